/*
 * Draws the admin sections of the console as one Lit element and turns its forms and buttons into
 * requests. The data lives in a single `AdminPage`, created on first use; its `changed` callback
 * bumps `tick`, which makes Lit draw again from the page's fields. A new `section` triggers a
 * load, and `sectionView` picks the matching markup. Forms go through `submit`, while disabling
 * and removing go through `askingButton`, which asks first; both end in `AdminPage.change`, which
 * reloads the list. `api` has to be set before the first draw.
 */
import { html, LitElement, nothing } from 'lit';
import type { ConsoleApi } from './api';
import { AdminPage, ROLE_LABELS, SECTIONS, VERSION_KINDS, type Person, type Section } from './admin-page';

/**
 * Cuts the text to minutes without converting the time zone: "2024-03-05 14:07:31" gives
 * "2024-03-05 14:07 UTC". Null and an empty text both give "Never".
 */
const when = (utc: string | null) => (utc ? `${utc.slice(0, 16)} UTC` : 'Never');
/**
 * Trimming covers a missing first or last name; with both empty only the space is left, which
 * trims to nothing, so the e-mail is shown.
 */
const nameOf = (p: Person) => `${p.first_name} ${p.last_name}`.trim() || p.email;
/**
 * Checkboxes sharing the name `roles` each add a value when ticked, so none ticked gives an empty
 * list. The type test drops `File` values, which `FormData` may hold by its type.
 */
const rolesOf = (form: FormData) => form.getAll('roles').filter((r): r is string => typeof r === 'string');
/**
 * A field that is absent, or that holds a file, reads as "", so callers need no null check.
 */
const text = (form: FormData, key: string) => {
  const v = form.get(key);
  return typeof v === 'string' ? v.trim() : '';
};

/** People, messages, documents, company settings and the record of changes; only admins get the forms. */
export class ConsoleAdminElement extends LitElement {
  /**
   * `tick` and `confirming` are internal state with no attribute, declared only so that assigning
   * them redraws. `api` and `onSignedOut` are not listed, so setting them draws nothing by itself.
   */
  static override properties = { section: {}, canChange: { type: Boolean }, tick: { state: true }, confirming: { state: true } };
  section: Section = 'people';
  canChange = false;
  api!: ConsoleApi;
  onSignedOut: (message: string) => void = () => {};
  tick = 0;
  /** The list item whose Remove waits for its confirmation, as `list/id`. */
  confirming: string | null = null;
  private page: AdminPage | null = null;

  /**
   * Renders into the element itself instead of a shadow root, so the page's styles reach the
   * markup and `this.querySelector` finds the buttons to focus. In return, every id in the
   * templates shares one namespace with the rest of the page.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * Created lazily because `api` is assigned after construction. The page keeps the `api` it was
   * built with, so replacing the property later has no effect on it. `onSignedOut` is wrapped in
   * an arrow function and is therefore looked up at each call, so a handler set later is still
   * used.
   */
  private get state(): AdminPage {
    this.page ??= new AdminPage(
      this.api,
      () => this.tick++,
      (m) => this.onSignedOut(m),
    );
    return this.page;
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    // Runs for the first draw as well as for each later switch, so the initial section is loaded
    // without a separate call. The notice is cleared because it belongs to the section being left.
    // The load is not awaited: this draw shows what the page already holds, and the load's
    // `changed` brings the next one.
    if (changed.has('section')) {
      this.state.notice = '';
      this.state.error = '';
      void this.state.load(this.section);
    }
  }

  override render() {
    const p = this.state;
    return html`
      <h1>${SECTIONS[this.section]}</h1>
      ${this.canChange ? nothing : html`<p class="note">You can see these settings; only a company admin can change them.</p>`}
      <div class="outcome">
        ${p.notice ? html`<p class="notice" role="status">${p.notice}</p>` : nothing}
        ${p.error ? html`<p class="error" role="alert">${p.error}</p>` : nothing}
      </div>
      ${this.sectionView()}
    `;
  }

  private sectionView() {
    // There is no default branch. A key added to `SECTIONS` needs a case here and a branch in
    // `AdminPage.load`; without the case only the heading and the outcome area would appear.
    switch (this.section) {
      case 'people':
        return this.peopleView();
      case 'messages':
        return this.messagesView();
      case 'documents':
        return this.documentsView();
      case 'company':
        return this.companyView();
      case 'changes':
        return this.changesView();
    }
  }

  /** A form's submit: its data to `run`, the form cleared when the change was taken. */
  private submit(run: (form: FormData) => Promise<boolean>) {
    // `preventDefault` must run before the first await, otherwise the browser would submit the
    // form itself and leave the page. `run` decides by its result whether the form is reset: true
    // puts the fields back to their defaults, false leaves them as typed. Since `change` resolves
    // after its reload, the reset comes after the new data has been fetched.
    return async (e: SubmitEvent) => {
      e.preventDefault();
      const el = e.target as HTMLFormElement;
      if (await run(new FormData(el))) el.reset();
    };
  }

  private roleBoxes(idPrefix: string, current: string[]) {
    // `idPrefix` keeps the ids apart when the same roles are drawn for several people: person 5
    // gets `r5-admin`, the form for a new account `p-role-admin`. `?checked` sets the attribute,
    // which is the box's default state, so a form reset returns to `current`.
    return html`${Object.entries(ROLE_LABELS).map(
      ([role, label]) =>
        html`<span class="check"
          ><input type="checkbox" id=${`${idPrefix}-${role}`} name="roles" value=${role} ?checked=${current.includes(role)} /><label
            for=${`${idPrefix}-${role}`}
            >${label}</label
          ></span
        >`,
    )}`;
  }

  private peopleView() {
    const p = this.state;
    // Passes on the result of `change`, so the form empties once the account was taken and keeps
    // its input after a refusal. The reset ticks "App user" again, as that is the role given to
    // `roleBoxes` below.
    const add = this.submit((f) =>
      p.change('people', 'POST', '/people', {
        email: text(f, 'email'),
        first_name: text(f, 'first_name'),
        last_name: text(f, 'last_name'),
        employee_no: text(f, 'employee_no'),
        department: text(f, 'department'),
        roles: rolesOf(f),
      }),
    );
    return html`
      ${
        this.canChange
          ? html`<form class="panel" aria-labelledby="add-person" @submit=${add}>
            <h2 id="add-person">Add an account</h2>
            <p>The person gets an e-mail with a code and sets the password in the app.</p>
            <div class="grid">
              <div class="field"><label for="p-email">E-mail</label><input id="p-email" name="email" type="email" required /></div>
              <div class="field"><label for="p-first">First name</label><input id="p-first" name="first_name" /></div>
              <div class="field"><label for="p-last">Last name</label><input id="p-last" name="last_name" /></div>
              <div class="field"><label for="p-no">Employee number</label><input id="p-no" name="employee_no" /></div>
              <div class="field"><label for="p-dept">Department</label><input id="p-dept" name="department" /></div>
            </div>
            <fieldset>
              <legend>Roles</legend>
              ${this.roleBoxes('p-role', ['app_user'])}
            </fieldset>
            <button type="submit" ?disabled=${p.busy}>Add account</button>
          </form>`
          : nothing
      }
      <table class="admin-table people">
        <caption>
          ${p.people.length} ${p.people.length === 1 ? 'account' : 'accounts'}
        </caption>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">E-mail</th>
            <th scope="col">Roles</th>
            <th scope="col">Employee number</th>
            <th scope="col">Department</th>
            <th scope="col">Last login</th>
            <th scope="col">E-mail proved</th>
            <th scope="col">State</th>
            ${this.canChange ? html`<th scope="col">Actions</th>` : nothing}
          </tr>
        </thead>
        <tbody>
          ${p.people.map((u) => this.personRow(u))}
        </tbody>
      </table>
    `;
  }

  private personRow(u: Person) {
    const p = this.state;
    // Empty parts are dropped before joining, so no stray commas appear. An enabled account
    // without a password whose reset mail failed reads "Active, no password yet, reset mail failed
    // 2024-03-05 14:07 UTC"; an ordinary one is just "Active".
    const state = [
      u.disabled ? 'Disabled' : 'Active',
      u.has_password ? '' : 'no password yet',
      u.reset_mail?.state === 'failed' ? `reset mail failed ${when(u.reset_mail.at)}` : '',
    ]
      .filter(Boolean)
      .join(', ');
    // Sends the full set of ticked roles, not a difference, so unticking a box is how a role is
    // taken away. Returning false keeps `submit` from resetting the form, and the boxes stay as
    // the admin left them.
    const saveRoles = this.submit(async (f) => {
      await p.change('people', 'PUT', `/people/${u.id}/roles`, { roles: rolesOf(f) });
      return false;
    });
    return html`<tr data-person=${u.email}>
      <th scope="row" data-label="Name">${nameOf(u)}</th>
      <td data-label="E-mail">${u.email}</td>
      <td data-label="Roles">${u.roles.map((r) => ROLE_LABELS[r] ?? r).join(', ')}</td>
      <td data-label="Employee number">${u.employee_no}</td>
      <td data-label="Department">${u.department}</td>
      <td data-label="Last login">${when(u.last_login_at)}</td>
      <td data-label="E-mail proved">${u.email_proved ? 'Yes' : 'No'}</td>
      <td data-label="State">${u.reset_mail?.state === 'failed' ? html`<span class="warn">${state}</span>` : state}</td>
      ${
        this.canChange
          ? html`<td data-label="Actions" class="row-actions">
            <details>
              <summary>Roles<span class="sr-only"> of ${u.email}</span></summary>
              <form @submit=${saveRoles} aria-label=${`Roles of ${u.email}`}>
                ${this.roleBoxes(`r${u.id}`, u.roles)}
                <button type="submit" ?disabled=${p.busy}>Save roles</button>
              </form>
            </details>
            ${
              u.disabled
                ? html`<button
                    type="button"
                    class="quiet"
                    data-enable=${u.id}
                    ?disabled=${p.busy}
                    aria-label=${`Enable ${u.email}`}
                    @click=${() => void p.change('people', 'POST', `/people/${u.id}/enable`)}
                  >
                    Enable
                  </button>`
                : this.askingButton({
                    key: `people/${u.id}/disable`,
                    text: 'Disable',
                    label: `Disable ${u.email}`,
                    question: 'Disable this account? Its sessions in the app and the console end at once.',
                    yes: 'Yes, disable',
                    run: () => p.change('people', 'POST', `/people/${u.id}/disable`),
                    after: `[data-enable="${u.id}"]`,
                  })
            }
            <button
              type="button"
              class="quiet"
              ?disabled=${p.busy}
              aria-label=${`Send reset to ${u.email}`}
              @click=${() => void p.change('people', 'POST', `/people/${u.id}/reset`)}
            >
              Send reset
            </button>
          </td>`
          : nothing
      }
    </tr>`;
  }

  private messagesView() {
    const p = this.state;
    const add = this.submit((f) => {
      const image = f.get('image');
      // A file input with nothing chosen still puts an empty `File` into the form data. Deleting
      // it means a message without a picture is sent with no `image` field at all.
      if (image instanceof File && !image.size) f.delete('image');
      return p.change('messages', 'POST', '/messages', f);
    });
    return html`
      ${
        this.canChange
          ? html`<form class="panel" aria-labelledby="add-message" @submit=${add}>
            <h2 id="add-message">Write a message</h2>
            <p>It shows in the app's Messenger and goes out as a push notification where push is set up.</p>
            <div class="field"><label for="m-title">Title</label><input id="m-title" name="title" required maxlength="200" /></div>
            <div class="field"><label for="m-body">Text</label><textarea id="m-body" name="body" required rows="4"></textarea></div>
            <div class="field"><label for="m-image">Picture (optional)</label><input id="m-image" name="image" type="file" accept="image/*" /></div>
            <button type="submit" ?disabled=${p.busy}>Send message</button>
          </form>`
          : nothing
      }
      <h2 id="messages-list" tabindex="-1">Messages</h2>
      ${p.messages.length === 0 ? html`<p>No messages yet.</p>` : nothing}
      <ul class="items">
        ${p.messages.map(
          (m) => html`<li data-message=${m.title}>
            ${m.image_url ? html`<img src=${m.image_url} alt="" />` : nothing}
            <div>
              <h3>${m.title}</h3>
              <p>${m.body}</p>
              <p class="sub">${when(m.created_at)}</p>
            </div>
            ${this.removeButton('messages', `Remove the message ${m.title}`, m.id)}
          </li>`,
        )}
      </ul>
    `;
  }

  /** A list item's Remove, for admins only; it asks in place before anything is removed. */
  private removeButton(list: 'messages' | 'documents', label: string, id: number | string) {
    // Yields Lit's `nothing`, so readers without the right to change get no button in the list
    // item.
    if (!this.canChange) return nothing;
    return this.askingButton({
      key: `${list}/${id}`,
      text: 'Remove',
      label,
      question: 'Remove it for everyone? This cannot be undone.',
      yes: 'Yes, remove',
      // The DELETE path has the same shape as the key above: message 7 has the key `messages/7`
      // and the path `/messages/7`. After the removal the item and its button are gone, so focus
      // moves to the list's heading, which carries `tabindex="-1"` so that script can focus it.
      run: () => this.state.change(list, 'DELETE', `/${list}/${id}`),
      after: `#${list}-list`,
    });
  }

  /**
   * A button whose action asks in place first: `question`, then `yes` or Keep (Escape keeps too).
   * Focus goes back to the button, or to `after` once the action has taken the button away.
   */
  private askingButton(o: {
    key: string;
    text: string;
    label: string;
    question: string;
    yes: string;
    run: () => Promise<unknown>;
    after: string;
  }) {
    const p = this.state;
    // One field holds the open question, so at most one is shown at a time and asking another
    // closes the first. The key must therefore be unique across all sections; `people/5/disable`
    // and `messages/5` cannot be mixed up.
    if (this.confirming !== o.key)
      return html`<button type="button" class="quiet" data-asks=${o.key} ?disabled=${p.busy} aria-label=${o.label} @click=${() => void this.ask(o.key)}>
        ${o.text}
      </button>`;
    // The question stays up while `run` works, with its yes button disabled through `busy`. Only
    // then is `confirming` cleared, and the wait for `updateComplete` is needed because the plain
    // button does not exist until the redraw. If the action was refused, that button is back and
    // takes the focus. If it succeeded, the lookup finds nothing and `o.after` is used: for a
    // disabled account this is the Enable button now standing in its place.
    const answer = async (yes: boolean) => {
      if (yes) await o.run();
      this.confirming = null;
      await this.updateComplete;
      (this.querySelector<HTMLElement>(`[data-asks="${CSS.escape(o.key)}"]`) ?? this.querySelector<HTMLElement>(o.after))?.focus();
    };
    const keep = () => void answer(false);
    // The key handler sits on the group and sees Escape only while focus is inside it, which `ask`
    // arranges by focusing Keep.
    return html`<div class="confirm" role="group" aria-label=${`${o.label}?`} @keydown=${(e: KeyboardEvent) => e.key === 'Escape' && keep()}>
      <p>${o.question}</p>
      <button type="button" class="danger" ?disabled=${p.busy} @click=${() => void answer(true)}>${o.yes}</button>
      <button type="button" class="quiet" data-keep @click=${keep}>Keep</button>
    </div>`;
  }

  /**
   * The Keep button appears only with the redraw, so the focus has to wait for `updateComplete`.
   * Focusing Keep, not the yes button, means that pressing Enter straight away changes nothing.
   */
  private async ask(key: string): Promise<void> {
    this.confirming = key;
    await this.updateComplete;
    this.querySelector<HTMLElement>('.confirm [data-keep]')?.focus();
  }

  private documentsView() {
    const p = this.state;
    // Unused fields are taken out before sending: an unchosen file arrives as an empty `File`, and
    // a blank link as an empty text. With only a link filled in, the request carries `name` and
    // `link` but no `file`.
    const add = this.submit((f) => {
      const file = f.get('file');
      if (file instanceof File && !file.size) f.delete('file');
      if (!text(f, 'link')) f.delete('link');
      return p.change('documents', 'POST', '/documents', f);
    });
    return html`
      ${
        this.canChange
          ? html`<form class="panel" aria-labelledby="add-document" @submit=${add}>
            <h2 id="add-document">Add a document</h2>
            <p>Give a link or a PDF file. The app's Documents tab shows it at its next read.</p>
            <div class="field"><label for="d-name">Name</label><input id="d-name" name="name" required maxlength="200" /></div>
            <div class="field">
              <label for="d-link">Link</label><input id="d-link" name="link" type="url" placeholder="https://" />
            </div>
            <div class="field"><label for="d-file">or PDF file</label><input id="d-file" name="file" type="file" accept="application/pdf" /></div>
            <button type="submit" ?disabled=${p.busy}>Add document</button>
          </form>`
          : nothing
      }
      <h2 id="documents-list" tabindex="-1">Documents</h2>
      ${p.documents.length === 0 ? html`<p>No documents yet.</p>` : nothing}
      <ul class="items">
        ${p.documents.map(
          (d) => html`<li data-document=${d.name}>
            <div>
              <h3><a href=${d.url} target="_blank" rel="noopener">${d.name}</a></h3>
              <p class="sub">${d.kind === 'file' ? 'PDF file' : d.url}</p>
            </div>
            ${this.removeButton('documents', `Remove the document ${d.name}`, d.id)}
          </li>`,
        )}
      </ul>
    `;
  }

  private companyView() {
    const p = this.state;
    const c = p.company;
    // `company` is null until its first successful read, and the form below needs its values.
    // Later visits show the earlier values while the new read runs.
    if (!c) return html`<p role="status">Loading…</p>`;
    // Returns false so that the form is not reset. The inputs get their text through the `.value`
    // property, which leaves their default empty; a reset would blank them, and Lit would not fill
    // them in again as long as the bound values stayed the same.
    const save = this.submit(async (f) => {
      const versions: Record<string, string> = {};
      // Fields are named by position, `v0` to `v5`, and mapped back to kinds here: `v1` becomes
      // `versions['accident']`. The inputs are drawn from the same array, so both sides agree
      // whatever its order. A field left blank is sent as "".
      VERSION_KINDS.forEach((k, i) => (versions[k] = text(f, `v${i}`)));
      await p.change('company', 'PUT', '/company', { name: text(f, 'name'), water_mark: text(f, 'water_mark'), versions });
      return false;
    });
    // This form holds just the file input, so its data is posted as it is, and the reset after a
    // successful change clears the chosen file.
    const logo = this.submit((f) => p.change('company', 'POST', '/company/logo', f));
    const ro = !this.canChange;
    return html`
      <form class="panel" aria-labelledby="company-details" @submit=${save}>
        <h2 id="company-details">Name, watermark and template versions</h2>
        <div class="grid">
          <div class="field"><label for="c-name">Company name</label><input id="c-name" name="name" required .value=${c.name} ?readonly=${ro} /></div>
          <div class="field">
            <label for="c-mark">Watermark</label><input id="c-mark" name="water_mark" .value=${c.water_mark} ?readonly=${ro} />
          </div>
        </div>
        <fieldset>
          <legend>Template versions (whole numbers)</legend>
          <div class="grid">
            ${VERSION_KINDS.map(
              (k, i) =>
                html`<div class="field">
                  <label for=${`c-v${i}`}>${k[0].toUpperCase() + k.slice(1)}</label>
                  <input id=${`c-v${i}`} name=${`v${i}`} inputmode="numeric" pattern="[0-9]+" .value=${c.versions[k] ?? ''} ?readonly=${ro} />
                </div>`,
            )}
          </div>
        </fieldset>
        ${ro ? nothing : html`<button type="submit" ?disabled=${p.busy}>Save company settings</button>`}
      </form>
      <form class="panel" aria-labelledby="company-logo" @submit=${logo}>
        <h2 id="company-logo">Logo</h2>
        ${c.logo_url ? html`<img class="logo" src=${c.logo_url} alt="The company logo" />` : html`<p>No logo yet.</p>`}
        ${
          ro
            ? nothing
            : html`<div class="field">
                <label for="c-logo">New logo (PNG, JPEG, GIF or WebP)</label
                ><input id="c-logo" name="logo" type="file" accept="image/*" required />
              </div>
              <button type="submit" ?disabled=${p.busy}>Change logo</button>`
        }
      </form>
    `;
  }

  private changesView() {
    const p = this.state;
    const f = p.changeFilter;
    // Builds a new filter from the filled-in fields and replaces the old one whole, so emptying a
    // field removes that condition. With " helmet " in the search box and the rest blank, the
    // query is `q=helmet`.
    const apply = (e: SubmitEvent) => {
      e.preventDefault();
      const form = new FormData(e.target as HTMLFormElement);
      const q = new URLSearchParams();
      for (const key of ['action', 'actor', 'source', 'from', 'to', 'q']) if (text(form, key)) q.set(key, text(form, key));
      p.filterChanges(q);
    };
    // Without a filter for `key`, `f.get` gives null, which equals no option's value, so none is
    // marked. The browser then shows the first option, which is why the catch-all with the value
    // "" has to come first in each select.
    const option = (value: string, label: string, key: string) =>
      html`<option value=${value} ?selected=${f.get(key) === value}>${label}</option>`;
    return html`
      <form class="filters" role="search" aria-label="Filter the record" @submit=${apply}>
        <div class="field wide"><label for="ch-q">Search</label><input id="ch-q" name="q" type="search" .value=${f.get('q') ?? ''} /></div>
        <div class="field">
          <label for="ch-action">Change</label>
          <select id="ch-action" name="action">
            ${option('', 'All changes', 'action')} ${p.changeChoices.actions.map((a) => option(a, a, 'action'))}
          </select>
        </div>
        <div class="field">
          <label for="ch-actor">By</label>
          <select id="ch-actor" name="actor">
            ${option('', 'Anyone', 'actor')} ${p.changeChoices.actors.map((a) => option(a, a, 'actor'))}
          </select>
        </div>
        <div class="field">
          <label for="ch-source">Made in</label>
          <select id="ch-source" name="source">
            ${option('', 'Console or command line', 'source')} ${option('console', 'Console', 'source')}
            ${option('command line', 'Command line', 'source')}
          </select>
        </div>
        <div class="field"><label for="ch-from">From</label><input id="ch-from" name="from" type="date" .value=${f.get('from') ?? ''} /></div>
        <div class="field"><label for="ch-to">To</label><input id="ch-to" name="to" type="date" .value=${f.get('to') ?? ''} /></div>
        <div class="actions">
          <button type="submit">Apply</button>
          <button type="button" class="quiet" @click=${() => p.filterChanges(new URLSearchParams())}>Clear</button>
        </div>
      </form>
      <table class="admin-table changes">
        <caption>
          ${p.changes.length} ${p.changes.length === 1 ? 'change' : 'changes'}, newest first
        </caption>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Change</th>
            <th scope="col">Of</th>
            <th scope="col">Details</th>
            <th scope="col">By</th>
            <th scope="col">From</th>
          </tr>
        </thead>
        <tbody>
          ${p.changes.map(
            (c) => html`<tr>
              <th scope="row" data-label="When">${when(c.at)}</th>
              <td data-label="Change">${c.action}</td>
              <td data-label="Of">${c.target}</td>
              <td data-label="Details">${c.detail}</td>
              <td data-label="By">${c.actor}</td>
              <td data-label="From">${c.source === 'console' ? `Console, ${c.address}` : `Command line, ${c.address}`}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    `;
  }
}

// Registration happens as a side effect of importing the module, so it must be imported before
// `<console-admin>` does anything. A name can be registered only once per page; a second call
// would throw.
customElements.define('console-admin', ConsoleAdminElement);
