/*
 * Draws the report form as a Lit element and wires it to the app's services, while the form's
 * values and actions live in a FormPage logic object. pageCreated builds that logic from the
 * platform, the stores and an upload helper; render then reads its fields, and each input or
 * button hands its change back to it. The map is a platform object outside the template, so the
 * element hands it the form's map area after drawing and again when the page is about to show. At
 * the end of the module, the same render method also runs on a bare object, so a warm-up step can
 * draw the form early.
 */
import { html, type TemplateResult } from 'lit';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import type { FormPageParams } from '../ui/navigation';
import { IMAGE_ASSETS } from './home-page';
import { FacePrefetch } from '../pdf/face-prefetch';
import { loadReportWriter, ReportPdf } from '../pdf/report-pdf';
import { FormPage, INCIDENT_TYPES, TEXTS, type FormPageDeps } from './form-page';
import { ReportUpload } from './form-upload';
import './report-components';
import { backHeader } from '../ui/page-header';
import { drawOnce, FORM_WARM_UP } from './form-warm-up';
import { settings } from '../common/settings';

/**
 * One shape for the Ionic events used here: inputs and the select carry value, the toggle carries
 * checked. The cast to it is not verified at run time.
 */
type Detail = CustomEvent<{ value?: string | null; checked?: boolean }>;
/**
 * A null or missing value becomes '', so the logic always receives a string.
 */
const text = (e: Event) => String((e as Detail).detail.value ?? '');

/** The report form. */
export class FormPageElement extends PageElement {
  /**
   * With declare, no class field is emitted, so constructing this class does not overwrite params.
   */
  declare params: FormPageParams;
  /**
   * Undefined until pageCreated assigns it, despite the "!". Code that can run earlier therefore
   * uses ?. or checks for it first.
   */
  logic!: FormPage;
  /**
   * Latch for the first map display. It is never reset, so updated starts showGoogleLocation at
   * most once per element.
   */
  private mapShown = false;

  protected override pageCreated(): void {
    const app = appServices();
    const p = app.platform;
    // The uploader's renumbering gets the same queue and locks as the form logic below. Keep them
    // shared: with separate lock objects, neither side would see what the other holds.
    const upload = new ReportUpload({
      server: app.server,
      // Passed as a function, so the lookup happens when the uploader asks and not when the form
      // opens.
      versions: () => app.db.ShowTemplateID(),
      renumbering: { db: app.queue, nextId: () => app.reportIds.nextId(), locks: app.locks },
    });
    this.logic = new FormPage(
      {
        ui: app.ui,
        nav: this.nav,
        clock: app.clock,
        db: app.queue,
        device: p.device,
        keyboard: p.keyboard,
        camera: p.camera,
        gallery: p.gallery,
        files: p.files,
        picture: p.picture,
        geolocation: p.geolocation,
        map: p.map,
        geocoder: p.geocoder,
        storage: p.storage,
        postRequest: (job) => upload.postRequest(job),
        reportLocks: app.locks,
        keepDrafts: true,
        mapKeySet: settings.googleMapsKey !== undefined,
        // Read afresh on each call. True means only that the browser has a network connection, not
        // that the server can be reached.
        online: () => navigator.onLine,
        // The PDF writer and its fonts load with the first preview or share.
        pdf: new ReportPdf({ ui: app.ui, device: p.device, ports: p, loadWriter: loadReportWriter(p.picture) }),
        // A device build carries every face; the web fetches those of the scripts written ahead.
        faces:
          p.device.name === 'web'
            ? new FacePrefetch({
                // The dynamic import keeps the fonts module out of this module's own load;
                // repeated calls get the already evaluated module.
                fonts: async () => (await import('../pdf/fonts')).loadReportFonts(),
                online: () => navigator.onLine,
                locales: navigator.languages,
              })
            : undefined,
      },
      this.params,
    );
    this.useLogic(this.logic);
    // Not awaited, so the form can be drawn before this has finished.
    void this.logic.createTable();
  }

  /** The map draws into the form on screen; a form shown again takes it back. */
  private claimMap(): boolean {
    const area = this.querySelector<HTMLElement>('.map-area');
    if (area) appServices().platform.map.setContainer(area);
    // False means the template holding the map area is not drawn yet, which lets updated try again
    // after a later render.
    return area !== null;
  }

  /**
   * Runs after each render. The "?? false" matters: classList.toggle with undefined as its second
   * argument would flip the class on every update instead of removing it.
   */
  protected override updated(): void {
    // The shell's tab bar steps aside while the keyboard is up (report.css).
    this.classList.toggle('keyboard-up', this.logic?.keyboardOpen ?? false);
    // claimMap stands last because it has a side effect. Without logic, render gives null and this
    // returns early; the first update that finds a map area goes on; from then on mapShown stops
    // it here, and reclaiming the map is left to pageWillShow.
    if (this.mapShown || !this.logic || !this.claimMap()) return;
    // Set before the call, so an update that arrives while the location is still being worked out
    // does not start it a second time.
    this.mapShown = true;
    void this.logic.showGoogleLocation();
  }

  protected override pageWillShow(): void {
    // The result is ignored: before the first render there is no area, and updated makes the claim
    // instead.
    this.claimMap();
  }

  // A phone ends an app in the background without notice: what was typed goes into the draft first.
  private readonly onHidden = () => {
    // The event also fires when the page becomes visible again, hence the check. The flush is
    // started but cannot be awaited here.
    if (document.visibilityState === 'hidden') void this.logic?.flushDraft();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    // onHidden is an arrow field, so it keeps its "this" and is the same function object that
    // disconnectedCallback must pass to remove the listener.
    document.addEventListener('visibilitychange', this.onHidden);
  }

  /**
   * The browser also calls this when an element is moved within the document, so a move disposes
   * the logic too. The ?. covers removal before pageCreated has run.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.onHidden);
    this.logic?.dispose();
  }

  /**
   * Keeps no text of its own: value comes from the logic, and each keystroke goes back through
   * onInput.
   */
  private field(label: string, value: string, onInput: (v: string) => void, extra: { name: string; placeholder?: string }) {
    return html`<ion-item>
      <ion-input
        label=${label}
        label-placement="floating"
        name=${extra.name}
        placeholder=${extra.placeholder ?? ''}
        .value=${value}
        @ionInput=${(e: Event) => onInput(text(e))}
      ></ion-input>
    </ion-item>`;
  }

  /**
   * For values chosen in a dialog: there is no input handler, so the shown value changes only when
   * whatever open starts updates the logic and the form is drawn again.
   */
  private picker(label: string, value: string, open: () => void, name: string) {
    // The row is the one Tab stop; the read-only field inside only shows the value.
    return html`<ion-item button detail="false" aria-label=${label} @click=${open}>
      <ion-input label=${label} label-placement="floating" name=${name} readonly tabindex="-1" .value=${value}></ion-input>
    </ion-item>`;
  }

  private photoStrip() {
    const l = this.logic;
    // Read by the same index as the thumbnails, so both lists must keep the same order. That
    // zero-based index also goes to the description and delete calls, while labels add one: index
    // 0 is "Photo 1".
    const paths = l.images_list;
    // Ionic's grid has 12 columns, so size 4 puts three tiles in a row and size 2 six on
    // extra-large screens. With two photos, the camera tile comes third and fills the first row.
    return html`<ion-grid class="photo-strip"><ion-row>
      ${l.photos.thumbnails.map(
        (src, i) => html`<ion-col size="4" size-xl="2">
          <div class="photo-tile" data-photo=${i}>
            <button class="photo-open" aria-label="Photo ${i + 1}: description" @click=${() => l.imageDescriptionFunction(i)}>
              <img src=${src} alt="" data-path=${paths[i]} />
            </button>
            <button class="photo-remove" aria-label="Remove photo ${i + 1}" @click=${() => l.deleteImage(i)}>×</button>
          </div>
        </ion-col>`,
      )}
      <ion-col size="4" size-xl="2">
        <button class="photo-tile camera-tile" aria-label="Add photo" @click=${() => l.openSelectOption()}>
          <img src=${IMAGE_ASSETS + 'camera.svg'} alt="" />
        </button>
      </ion-col>
    </ion-row></ion-grid>`;
  }

  /**
   * Must rely only on logic and prototype methods, never on instance fields such as mapShown,
   * because drawUnseenForm calls it on an object whose constructor never ran.
   */
  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      ${backHeader(l.form_title, {
        alwaysBack: true,
        end: html`<ion-button class="save-button" aria-label="Save" @click=${() => l.googlemapToImageforSave()}>
          <ion-icon slot="icon-only" name="save" aria-hidden="true"></ion-icon>
        </ion-button>`,
      })}
      <ion-content>
        <ion-list class="form-list">
          ${this.picker(TEXTS.date, l.dateText, () => void l.openDatePicker(), 'date')}
          ${this.picker(TEXTS.location, l.fields.selectedAddresss, () => void l.showLocation(), 'location')}
          ${this.field(TEXTS.department, l.fields.department, (v) => l.set('department', v), { name: 'department' })}
          <ion-item>
            <ion-select
              label=${TEXTS.incident}
              label-placement="floating"
              interface="popover"
              name="incident"
              .value=${l.fields.incident}
              @ionChange=${(e: Event) => l.set('incident', text(e))}
            >
              ${INCIDENT_TYPES.map((t) => html`<ion-select-option value=${t.value}>${t.label}</ion-select-option>`)}
            </ion-select>
          </ion-item>
          ${
            l.showOtherIncident
              ? this.field(TEXTS.otherIncident, l.fields.other_incident, (v) => l.set('other_incident', v), {
                  name: 'other_incident',
                  placeholder: TEXTS.otherIncident,
                })
              : null
          }
          ${this.field(TEXTS.projectName, l.fields.project_name, (v) => l.set('project_name', v), { name: 'project_name' })}
          <ion-item>
            <ion-textarea label=${TEXTS.description} label-placement="floating" name="description" auto-grow
              .value=${l.fields.description} @ionInput=${(e: Event) => l.set('description', text(e))}></ion-textarea>
          </ion-item>
          <ion-item>
            <ion-textarea label=${TEXTS.comment} label-placement="floating" name="about_it" auto-grow
              .value=${l.fields.about_it} @ionInput=${(e: Event) => l.set('about_it', text(e))}></ion-textarea>
          </ion-item>
          <ion-item>
            <ion-toggle name="toggle_button" .checked=${l.toggle_button}
              @ionChange=${(e: Event) => l.setCustomLocation(Boolean((e as Detail).detail.checked))}>${TEXTS.customLocation}</ion-toggle>
          </ion-item>
          ${l.toggle_button ? this.picker(TEXTS.userLocation, l.fields.place, () => void l.showAddressModal(), 'place') : null}
        </ion-list>
        <div class="map-buttons">
          <ion-button fill="clear" aria-label="Current position" @click=${() => l.show_userCurrentLocation()}>
            <img src=${IMAGE_ASSETS + 'geolocation_symbol.svg'} alt="" />
          </ion-button>
          <ion-button fill="clear" aria-label="Clear map" @click=${() => l.clearMap_fun()}>
            <img src=${IMAGE_ASSETS + 'clear_map.svg'} alt="" />
          </ion-button>
        </div>
        <div class="map-area">${l.mapMissing ? html`<p class="map-missing">${l.mapMissing}</p>` : null}</div>
        <ion-item>
          <ion-input label=${TEXTS.currentLocation} label-placement="floating" name="location_name" .value=${l.fields.location_name}
            @ionInput=${(e: Event) => l.set('location_name', text(e))}></ion-input>
        </ion-item>
        ${this.photoStrip()}
      </ion-content>
      ${
        l.keyboardOpen
          ? null
          : html`<ion-footer class="form-footer"><ion-toolbar><div class="footer-buttons">
            <ion-button color="danger" class="clear-button" @click=${() => l.askClear()}>${TEXTS.clear}</ion-button>
            <ion-button color="secondary" class="preview-button" @click=${() => l.preview()}>${TEXTS.preview}</ion-button>
            <ion-button color="dark" class="share-button" @click=${() => l.login_page()}>${TEXTS.share}</ion-button>
          </div></ion-toolbar></ion-footer>`
      }
    `;
  }
}

customElements.define('form-page', FormPageElement);

/**
 * The form drawn once out of sight, from a form that is never shown or stored (it has no store or
 * services to reach), so its templates are made before the first opening.
 */
function drawUnseenForm(): Promise<void> {
  const p = appServices().platform;
  // These are the only dependencies that building and drawing the unseen form may read. faces is
  // listed although undefined, because the proxy below tests for the key, not the value.
  const usable: Partial<FormPageDeps> = {
    clock: appServices().clock,
    device: p.device,
    keyboard: p.keyboard,
    keepDrafts: false,
    faces: undefined,
  };
  // Turns a read of an unlisted dependency into an error naming it: faces gives undefined, while
  // db throws "the unseen form has no db". If the FormPage constructor or render starts reading
  // another dependency, it must be added to usable.
  const deps = new Proxy(usable, {
    get(target, key) {
      if (key in target) return target[key as keyof FormPageDeps];
      throw new Error(`the unseen form has no ${String(key)}`);
    },
  }) as FormPageDeps;
  // Object.create skips the constructor, so no real element exists: no lifecycle callbacks, no
  // visibility listener and no pageCreated with its real services.
  const view = Object.create(FormPageElement.prototype) as FormPageElement;
  view.logic = new FormPage(deps, { pageTitle: '', forPage: 'Insert' });
  // The cast holds because logic was just set, and render returns null only without it. The logic
  // is disposed whether the drawing succeeds or fails, since no disconnectedCallback will do it.
  return drawOnce(view.render() as TemplateResult).finally(() => view.logic.dispose());
}

/** Run once in idle time after this module loads, so the first opening is as quick as the next. */
export const warmUp = [...FORM_WARM_UP, drawUnseenForm];
