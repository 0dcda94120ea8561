/*
 * Renders the console from the state of a ConsolePage and passes what the user does back to its
 * methods. The page reports each change through a callback that increments `tick`, the one
 * reactive property of the main element, and Lit then renders again. The address picks the view: a
 * known `view` parameter shows an admin section, otherwise the page's report id shows one report,
 * otherwise the list appears. Only the photo viewer and its focus are state of the element itself.
 * Everything is rendered into the light DOM, so elements are found with plain querySelector calls.
 */
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import type { Chart } from 'chart.js';
import { ConsoleApi, type ListRow, type ReportDetail } from './api';
import { chartSpecs, chartSummary, drawChart, type ChartSpec } from './charts';
import { ConsolePage } from './console-page';
import { SECTIONS, type Section } from './admin-page';
import './admin.view';
import { KINDS, SORTABLE, type Filters } from './view-state';

/** A text field of a submitted form ('' when absent). */
const formText = (form: FormData, key: string) => {
  const v = form.get(key);
  // FormData can also hold a File, which counts as no text here.
  return typeof v === 'string' ? v : '';
};
/**
 * Keeps the first 16 characters, which reach to the minute in text of the form YYYY-MM-DD
 * hh:mm:ss. Nothing is converted, so the input must be in UTC already; an empty text stays empty.
 */
const when = (utc: string) => (utc ? `${utc.slice(0, 16)} UTC` : '');
/**
 * Tests for null and not for falsiness, so an announced number of 0 still shows as "0 of 0".
 */
const photosText = (r: ListRow) => (r.photos_announced === null ? `${r.photos_received}` : `${r.photos_received} of ${r.photos_announced}`);
/**
 * Keeps the other parameters, so a report opened in a new tab still knows its list: "?kind=A" with
 * id 7 gives "?kind=A&report=7". An id already there is replaced.
 */
const reportHref = (search: string, id: number) => {
  const params = new URLSearchParams(search);
  params.set('report', String(id));
  return `?${params.toString()}`;
};

/**
 * Removes the report only, so the filters and the sort order survive the way back.
 */
const listHref = (search: string) => {
  const params = new URLSearchParams(search);
  params.delete('report');
  return `?${params.toString()}`;
};

/** One small bar chart with its values as text for screen readers. */
export class ConsoleChartElement extends LitElement {
  /**
   * The spec is an object and comes in as a property (`.spec=`), so no attribute is observed for
   * it.
   */
  static override properties = { spec: { attribute: false } };
  spec: ChartSpec | null = null;
  private chart: Chart | undefined;

  protected override createRenderRoot() {
    return this;
  }

  override render() {
    if (!this.spec) return nothing;
    return html`<figure class="chart">
      <figcaption>${this.spec.title}</figcaption>
      <div class="chart-box"><canvas role="img" aria-label=${chartSummary(this.spec)}></canvas></div>
    </figure>`;
  }

  protected override updated(): void {
    // The canvas exists only after rendering, so drawing happens here. Passing the kept chart back
    // in makes later updates redraw it instead of constructing another one on the same canvas.
    const canvas = this.querySelector('canvas');
    if (canvas && this.spec) this.chart = drawChart(canvas, this.spec, this.chart);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // destroy() releases the canvas and the listeners of Chart.js. Clearing the field makes a
    // later draw construct a new chart rather than update a destroyed one.
    this.chart?.destroy();
    this.chart = undefined;
  }
}

/** The review console: sign-in, the company's reports as they arrive, one report, exports. */
export class ReviewConsoleElement extends LitElement {
  /**
   * The fields of ConsolePage and `viewing` are not reactive: whoever changes them must raise
   * `tick`, or the screen stays as it was.
   */
  static override properties = { tick: { state: true } };
  tick = 0;
  /**
   * Has to stand above `page`: field initializers run in order, and the next one reads it.
   */
  private api = new ConsoleApi();
  /**
   * The page gets the address and the redraw as functions and touches no browser object itself. It
   * reads the address while being constructed, so the filters come from the address at the moment
   * this element is created.
   */
  private page = new ConsolePage(
    this.api,
    { search: () => location.search, push: (search) => history.pushState(null, '', `${location.pathname}${search}`) },
    () => this.tick++,
  );
  /** The photo shown full size. */
  private viewing: ReportDetail['photos'][number] | null = null;
  /**
   * The button that opened the viewer, which gets the focus back on closing.
   */
  private returnFocus: HTMLElement | null = null;
  /**
   * One arrow function kept in a field, because removeEventListener needs the same reference that
   * was added, and `this` must stay bound.
   */
  private readonly onPop = () => void this.page.followAddress();

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // history.pushState fires no popstate, so code that pushes an address has to update the state
    // itself, as go() does.
    addEventListener('popstate', this.onPop);
    void this.page.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The listener sits on the window and would otherwise keep this element alive and reacting
    // after its removal.
    removeEventListener('popstate', this.onPop);
  }

  /** The section on view: the reports (no value in the address) or one of SECTIONS. */
  private get section(): Section | null {
    // Read from the address each time instead of being stored, so it cannot drift from it after
    // back or forward.
    const v = new URLSearchParams(location.search).get('view');
    return v && v in SECTIONS ? (v as Section) : null;
  }

  private go(e: MouseEvent, section: Section | null): void {
    // Clicks with a modifier key or another button are left to the browser, so the link's href can
    // still open in a new tab.
    if (e.ctrlKey || e.metaKey || e.shiftKey || e.button !== 0) return;
    e.preventDefault();
    // The whole query is replaced: a section starts without filters, and the link to the reports
    // returns to the bare path.
    history.pushState(null, '', `${location.pathname}${section ? `?view=${section}` : ''}`);
    // Needed for the reports because the page's state still holds the earlier filters; a section
    // does not use that state.
    if (!section) void this.page.followAddress();
    // A changed address alone does not make Lit render.
    this.tick++;
    // Waits for the new view to be rendered, then moves the focus there so that keyboard and
    // screen reader users start at the new content. The main element's tabindex of -1 makes this
    // possible.
    void this.updateComplete.then(() => this.querySelector<HTMLElement>('#main')?.focus());
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    const section = this.section;
    // The order matters: without a session the sign-in title wins even if the address names a
    // section, and a section wins over a report still loaded in the page.
    const title = !this.page.session
      ? 'Sign in – Review console'
      : section
        ? `${SECTIONS[section]} – Review console`
        : this.page.detail
          ? `${this.page.detail.kind} report – Review console`
          : 'Reports – Review console';
    if (document.title !== title) document.title = title;
  }

  override render() {
    const p = this.page;
    // Must come before the session test: until the server has answered, the session is null, and a
    // signed-in user would briefly see the sign-in form.
    if (p.checking) return html`<main id="main"><p class="loading" role="status">Loading…</p></main>`;
    if (!p.session) return this.signInView();
    return html`
      <a class="skip" href="#main">Skip to content</a>
      <header class="bar">
        <p class="brand">HSE Reports <span>Review console</span></p>
        <p class="who">${p.session.company.name} · ${p.session.user.email}</p>
        <button type="button" class="quiet" @click=${() => void p.signOut()}>Sign out</button>
      </header>
      ${this.nav()}
      <main id="main" tabindex="-1">${this.mainView()}</main>
      <p class="sr-only" role="status" aria-live="polite">${p.announcement}</p>
    `;
  }

  private nav() {
    // Null for the reports, which equals the null passed for their link, so that link is marked as
    // current too.
    const current = this.section;
    const link = (section: Section | null, label: string) =>
      html`<li>
        <a
          href=${section ? `?view=${section}` : location.pathname}
          aria-current=${current === section ? 'page' : 'false'}
          @click=${(e: MouseEvent) => this.go(e, section)}
          >${label}</a
        >
      </li>`;
    return html`<nav class="sections" aria-label="Console">
      <ul>
        ${link(null, 'Reports')} ${Object.entries(SECTIONS).map(([k, label]) => link(k as Section, label))}
      </ul>
    </nav>`;
  }

  private mainView() {
    const p = this.page;
    const section = this.section;
    if (section) {
      // The admin element shares this `api` and with it the session's token, and it ends the
      // session through the same signOut(). `canChange` is true only if the user's roles include
      // 'admin'.
      return html`<console-admin
        .api=${this.api}
        .section=${section}
        .canChange=${p.session?.user.roles.includes('admin') ?? false}
        .onSignedOut=${() => void p.signOut()}
      ></console-admin>`;
    }
    // The id in the state decides, not the loaded detail, so the detail view appears at once and
    // can show its loading line or its error.
    return p.state.report !== null ? this.detailView() : this.listView();
  }

  private signInView() {
    const p = this.page;
    const submit = (e: SubmitEvent) => {
      // Without this the browser would submit the form itself with GET, reloading the page with
      // the password in the address.
      e.preventDefault();
      const form = new FormData(e.target as HTMLFormElement);
      void p.signIn(formText(form, 'email'), formText(form, 'password'));
    };
    return html`<main id="main" class="sign-in">
      <h1>HSE Reports review console</h1>
      <p>Sign in with the e-mail address and password of a company admin or power user.</p>
      <form @submit=${submit}>
        <label for="email">E-mail</label>
        <input id="email" name="email" type="email" autocomplete="username" required />
        <label for="password">Password</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        ${p.signInError ? html`<p class="error" role="alert">${p.signInError}</p>` : nothing}
        <button type="submit" ?disabled=${p.busy}>Sign in</button>
      </form>
    </main>`;
  }

  private listView() {
    const p = this.page;
    const f = p.state.filters;
    // These defaults match those in ConsolePage.sortBy(), so the arrow is right when the address
    // names no sorting. Change them together.
    const sort = f.sort || 'received';
    const dir = f.dir || 'desc';
    const apply = (e: SubmitEvent) => {
      e.preventDefault();
      const form = new FormData(e.target as HTMLFormElement);
      // Sorting has no field in the form and is carried over; the other filters are built anew, so
      // a field left blank removes its filter.
      const next: Filters = { sort: f.sort, dir: f.dir };
      // The keys must equal the `name` attributes of the fields below, since formText() gives ''
      // for an unknown name and the filter would silently vanish.
      for (const key of ['kind', 'from', 'to', 'department', 'incident', 'reporter', 'complete', 'q'] as const) {
        const v = formText(form, key).trim();
        if (v) next[key] = v;
      }
      p.setFilters(next);
    };
    // An unset filter is undefined and matches no value; a freshly rendered select then shows its
    // first option, the one with the empty value.
    const option = (value: string, label: string, current: string | undefined) =>
      html`<option value=${value} ?selected=${current === value}>${label}</option>`;
    // Until the counts have loaded there are no specs, and the charts section is left out.
    const specs = p.counts ? chartSpecs(p.counts) : [];
    const header = (key: string) => {
      const active = sort === key;
      // aria-sort tells screen readers the order, so the arrow in the button is hidden from them.
      return html`<th scope="col" aria-sort=${active ? (dir === 'asc' ? 'ascending' : 'descending') : 'none'}>
        <button type="button" class="sort" @click=${() => p.sortBy(key)}>
          ${SORTABLE[key]}<span aria-hidden="true">${active ? (dir === 'asc' ? ' ▲' : ' ▼') : ''}</span>
        </button>
      </th>`;
    };
    const open = (e: MouseEvent, id: number) => {
      // Same rule as in go(): only a plain click opens the report in place, any other follows the
      // href made by reportHref().
      if (e.ctrlKey || e.metaKey || e.shiftKey || e.button !== 0) return;
      e.preventDefault();
      p.openReport(id);
    };
    // Text and date fields are bound with `.value` because the attribute no longer changes a field
    // the user has edited. Lit writes a binding only when its value differs from the last one
    // rendered, so a refresh by the live feed leaves half-typed text alone.
    return html`
      <h1>Reports</h1>
      ${
        specs.length
          ? html`<section class="charts" aria-label="Overview">
            ${specs.map((s) => html`<console-chart .spec=${s}></console-chart>`)}
          </section>`
          : nothing
      }
      <form class="filters" role="search" aria-label="Find reports" @submit=${apply}>
        <div class="field wide">
          <label for="f-q">Search</label>
          <input id="f-q" name="q" type="search" .value=${f.q ?? ''} placeholder="Description, comment, location, project" />
        </div>
        <div class="field">
          <label for="f-kind">Kind</label>
          <select id="f-kind" name="kind">
            ${option('', 'All kinds', f.kind)} ${KINDS.map((k) => option(k, k, f.kind))}
          </select>
        </div>
        <div class="field">
          <label for="f-from">From</label>
          <input id="f-from" name="from" type="date" .value=${f.from ?? ''} />
        </div>
        <div class="field">
          <label for="f-to">To</label>
          <input id="f-to" name="to" type="date" .value=${f.to ?? ''} />
        </div>
        <div class="field">
          <label for="f-department">Department</label>
          <select id="f-department" name="department">
            ${option('', 'All departments', f.department)} ${p.choices.departments.map((d) => option(d, d, f.department))}
          </select>
        </div>
        <div class="field">
          <label for="f-incident">Type of incident</label>
          <select id="f-incident" name="incident">
            ${option('', 'All types', f.incident)} ${p.choices.incidents.map((d) => option(d, d, f.incident))}
          </select>
        </div>
        <div class="field">
          <label for="f-reporter">Reported by</label>
          <select id="f-reporter" name="reporter">
            ${option('', 'Anyone', f.reporter)} ${p.choices.reporters.map((r) => option(String(r.id), r.name || r.email, f.reporter))}
          </select>
        </div>
        <div class="field">
          <label for="f-complete">Photos</label>
          <select id="f-complete" name="complete">
            ${option('', 'Complete or not', f.complete)} ${option('yes', 'Complete', f.complete)} ${option('no', 'Incomplete', f.complete)}
          </select>
        </div>
        <div class="actions">
          <button type="submit">Apply</button>
          <button type="button" class="quiet" @click=${() => p.setFilters({})}>Clear</button>
        </div>
      </form>
      <p class="downloads">
        <a href=${p.exportUrl('csv')} download>Download CSV</a>
        <a href=${p.exportUrl('xlsx')} download>Download workbook (.xlsx)</a>
      </p>
      ${p.listError ? html`<p class="error" role="alert">${p.listError}</p>` : nothing}
      <table class="reports">
        <caption>
          ${p.total === null ? 'Reports' : `${p.total} ${p.total === 1 ? 'report' : 'reports'}`}, newest first unless sorted otherwise
        </caption>
        <thead>
          <tr>
            ${header('kind')} ${header('date')} ${header('reporter')} ${header('department')}
            <th scope="col">Location</th>
            <th scope="col">Type of incident</th>
            <th scope="col">Photos</th>
            <th scope="col">Complete</th>
            ${header('received')}
          </tr>
        </thead>
        <tbody>
          ${p.rows.map(
            (r) =>
              html`<tr class=${p.fresh.has(r.id) ? 'new' : ''} data-report=${r.id}>
                <th scope="row" data-label="Kind">
                  <a href=${reportHref(location.search, r.id)} @click=${(e: MouseEvent) => open(e, r.id)}>${r.kind || 'Report'}</a>
                  ${p.fresh.has(r.id) ? html`<span class="badge">New</span>` : nothing}
                </th>
                <td data-label="Date">${r.date}</td>
                <td data-label="Reported by">${r.reporter}</td>
                <td data-label="Department">${r.department}</td>
                <td data-label="Location">${r.location}</td>
                <td data-label="Type of incident">${r.incident}</td>
                <td data-label="Photos">${photosText(r)}</td>
                <td data-label="Complete">${r.complete ? 'Complete' : html`<span class="warn">Incomplete</span>`}</td>
                <td data-label="Received">${when(r.received_at)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${p.rows.length === 0 && !p.listError ? html`<p>No reports match.</p>` : nothing}
      ${p.nextCursor ? html`<button type="button" class="more" @click=${() => void p.more()}>Show more reports</button>` : nothing}
    `;
  }

  private detailView() {
    const p = this.page;
    const back = html`<p>
      <a
        href=${listHref(location.search)}
        @click=${(e: MouseEvent) => {
          e.preventDefault();
          p.closeReport();
        }}
        >← All reports</a
      >
    </p>`;
    // Tested before the detail, because after a failed load the detail may still be null and the
    // loading line would stay for good.
    if (p.detailError) return html`${back}<p class="error" role="alert">${p.detailError}</p>`;
    const d = p.detail;
    if (!d) return html`${back}<p role="status">Loading the report…</p>`;
    // The dialog is rendered even while no photo is chosen, so showPhoto() finds it; only its
    // content depends on `viewing`. A missing reporter name falls back to the e-mail address, and
    // an empty field value shows as '---'.
    return html`
      ${back}
      <h1>${d.kind || 'Report'} <span class="sub">by ${d.reporter || d.reporter_email}</span></h1>
      <p class="downloads"><a href=${d.pdf_url} download>Download PDF</a></p>
      <dl class="fields">
        ${d.fields.map(
          (f) => html`<div class=${f.wrap ? 'wrap' : ''}>
            <dt>${f.heading}</dt>
            <dd>${f.value || '---'}</dd>
          </div>`,
        )}
        ${
          d.custom_location
            ? html`<div>
              <dt>Custom location</dt>
              <dd>${d.custom_location}</dd>
            </div>`
            : nothing
        }
        <div>
          <dt>First received</dt>
          <dd>${when(d.received_at)}</dd>
        </div>
        <div>
          <dt>Last changed</dt>
          <dd>${when(d.changed_at)}</dd>
        </div>
        <div>
          <dt>Photos</dt>
          <dd class="counted">
            ${photosText(d)} ${d.complete ? '(complete)' : html`<span class="warn">(incomplete)</span>`}
            ${d.missing_photos.length ? html`<br />Missing: photo ${d.missing_photos.join(', ')}` : nothing}
          </dd>
        </div>
      </dl>
      <h2>Photos</h2>
      ${d.photos.length === 0 ? html`<p>No photos have arrived.</p>` : nothing}
      <ul class="photos">
        ${d.photos.map(
          (ph, i) =>
            html`<li>
              <button type="button" class="photo" @click=${(e: MouseEvent) => this.showPhoto(ph, e.currentTarget as HTMLElement)}>
                <img src=${ph.url} alt=${`Photo ${i + 1}: ${ph.description || 'no description'}. Show full size`} />
              </button>
              <p>${ph.description}</p>
            </li>`,
        )}
      </ul>
      <dialog class="viewer" aria-labelledby="viewer-title" @close=${() => this.photoClosed()}>
        ${
          this.viewing
            ? html`<h2 id="viewer-title">${this.viewing.description || 'Photo'}</h2>
              <img src=${this.viewing.url} alt=${this.viewing.description || 'Photo'} />
              <form method="dialog"><button type="submit" autofocus>Close</button></form>`
            : nothing
        }
      </dialog>
    `;
  }

  private showPhoto(photo: ReportDetail['photos'][number], from: HTMLElement): void {
    this.viewing = photo;
    this.returnFocus = from;
    this.tick++;
    // showModal() has to wait for the render: the dialog takes its title, image and autofocus
    // button from `viewing`, and they do not exist before it.
    void this.updateComplete.then(() => this.querySelector<HTMLDialogElement>('dialog.viewer')?.showModal());
  }

  /**
   * Runs on the dialog's close event, so the Close button and the Escape key both end here.
   */
  private photoClosed(): void {
    this.viewing = null;
    this.tick++;
    // The list of photos stays in place while the viewer is open, so the remembered button can
    // take the focus again.
    this.returnFocus?.focus();
  }
}

// Defining an element upgrades those already in the document at once, so the chart is registered
// before the console that renders it.
customElements.define('console-chart', ConsoleChartElement);
customElements.define('review-console', ReviewConsoleElement);
