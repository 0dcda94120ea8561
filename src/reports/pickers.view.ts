/*
 * Draws the app's modal pages as Lit templates: two searchable lists, an image description editor,
 * an image viewer and a date-time picker. A page element holds no state of its own. When it is
 * created it builds one logic object around the modal handle, and render reads that object. User
 * events call its methods, and a change in the logic brings the next render. Closing goes through
 * the logic too, since it holds the handle. Importing the module registers the elements under
 * their tags.
 */
import { html } from 'lit';
import { textOf } from '../common/validate';
import { appServices } from '../app-context';
import type { ModalHandle, ParamsOf } from '../ui/navigation';
import { PageElement } from '../ui/page-element';
import { drawn } from '../ui/focus';
import type { PageLogic } from '../ui/page-logic';
import { AutocompletePage, TEXTS as ADDRESS_TEXTS } from './autocomplete-page';
import { COLUMN_NAMES, DateTimePicker, GROUP_NAMES, TEXTS as DATE_TEXTS, type PickerColumn } from './date-time-picker';
import { DESCRIPTION_MAX_LENGTH, ImageshowmodelPage, PagesImageDesAddPage, TEXTS as IMAGE_TEXTS } from './image-pages';
import { SelectlocationPage, TEXTS as PLACE_TEXTS } from './select-location-page';
import './report-components';

type ValueEvent = CustomEvent<{ value?: string | number | null }>;
/**
 * The cast is unchecked and the value may be null or undefined. Text callers therefore write `??
 * ''` before String(), because String(null) would put the word "null" into the field.
 */
const valueOf = (e: Event) => (e as ValueEvent).detail.value;

/** A modal page with its logic; re-renders when the logic changes. */
abstract class ModalPageElement<L extends PageLogic> extends PageElement {
  /**
   * Assigned in pageCreated and not in a constructor, so nothing may read it earlier; render
   * counts on it being there.
   */
  logic!: L;
  /**
   * Called once, from pageCreated. Some subclasses read this.params here, so the params must be
   * set on the element before it is created.
   */
  protected abstract make(modal: ModalHandle<string>): L;

  protected override pageCreated(): void {
    // An element placed outside a modal has no handle. The fallback offers nothing but a close
    // that does nothing, so logic running that way can rely on close alone.
    const modal = (this.modal ?? { close: async () => {} }) as ModalHandle<string>;
    this.logic = this.make(modal);
    this.useLogic(this.logic);
  }

  /** The kit names every search field "search text"; ours are named by what they search. */
  protected override firstUpdated(): void {
    // The inner input is drawn by ion-searchbar itself and need not exist at the first update, so
    // drawn is awaited. Pages without a search bar yield no input, hence the optional call. The
    // placeholder is copied once and later changes to it are not followed.
    void drawn(() => this.querySelector('ion-searchbar input')).then((input) =>
      input?.setAttribute('aria-label', input.getAttribute('placeholder') ?? ''),
    );
  }

  /**
   * The page passes its own way of closing, because the logic classes name it differently
   * (dismiss, close, cancel). `end` is extra toolbar content; null draws nothing.
   */
  protected header(title: string, onClose: () => void, end: unknown = null) {
    return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="close-button" aria-label="Close" @click=${onClose}><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">${title}</ion-title>
        ${end}
      </ion-toolbar>
    </ion-header>`;
  }
}

/**
 * Lets two pages whose logic uses different method names share one template. `text` comes from the
 * logic and is written back into the bar on render.
 */
interface SearchList {
  placeholder: string;
  text: string;
  items: string[];
  onInput(text: string): void;
  onCancel(): void;
  choose(text: string): void;
}

/** A search bar over a list of texts to pick from. */
function searchList(s: SearchList) {
  return html`<ion-content>
    <ion-searchbar placeholder=${s.placeholder} show-cancel-button="always" .value=${s.text}
      @ionInput=${(e: Event) => s.onInput(String(valueOf(e) ?? ''))} @ionCancel=${() => s.onCancel()}></ion-searchbar>
    <ion-list>
      ${s.items.map((t) => html`<ion-item button detail="false" class="choice" @click=${() => s.choose(t)}>${t}</ion-item>`)}
    </ion-list>
  </ion-content>`;
}

export class SelectlocationPageElement extends ModalPageElement<SelectlocationPage> {
  protected make(modal: ModalHandle<string>) {
    return new SelectlocationPage(modal);
  }
  override render() {
    const l = this.logic;
    // The two ways out differ here: the header button runs dismiss, the search bar's own button
    // runs cancel.
    return html`${this.header(PLACE_TEXTS.title, () => void l.dismiss())}
      ${searchList({
        placeholder: PLACE_TEXTS.searchPlaceholder,
        text: l.searchText,
        items: l.items,
        onInput: (t) => l.search(t),
        onCancel: () => l.cancel(),
        choose: (t) => void l.choose(t),
      })}`;
  }
}

export class AutocompletePageElement extends ModalPageElement<AutocompletePage> {
  protected make(modal: ModalHandle<string>) {
    return new AutocompletePage(modal, appServices().platform.map);
  }
  override render() {
    const l = this.logic;
    // Header button and search bar cancel both dismiss. `void` marks the results as not awaited,
    // so the template never waits for a search.
    return html`${this.header(ADDRESS_TEXTS.title, () => void l.dismiss())}
      ${searchList({
        placeholder: ADDRESS_TEXTS.searchPlaceholder,
        text: l.searchText,
        items: l.autocompleteItems,
        onInput: (t) => void l.updateSearch(t),
        onCancel: () => void l.dismiss(),
        choose: (t) => void l.chooseItem(t),
      })}`;
  }
}

export class PagesImageDesAddPageElement extends ModalPageElement<PagesImageDesAddPage> {
  /**
   * `declare` narrows the type without creating a field. A real field could reset params to
   * undefined when the subclass is constructed.
   */
  declare params: ParamsOf<'pages-image-des-add-page'>;

  protected make(modal: ModalHandle<string>) {
    return new PagesImageDesAddPage(modal, appServices().platform.files, this.params);
  }
  override render() {
    const l = this.logic;
    // Save and the header's close button both run close() on the logic, so both exits take the
    // same path. The text is already there by then, as each input event passes it to
    // setDescription.
    const saveButton = html`<ion-buttons slot="end">
      <ion-button class="save-button" aria-label="Save" @click=${() => l.close()}><ion-icon slot="icon-only" name="save" aria-hidden="true"></ion-icon></ion-button>
    </ion-buttons>`;
    return html`${this.header(IMAGE_TEXTS.editor.title, () => void l.close(), saveButton)}
      <ion-content>
        ${l.src ? html`<img class="image-des-picture" src=${l.src} alt="" />` : null}
        <ion-item>
          <ion-textarea label=${IMAGE_TEXTS.editor.label} label-placement="stacked" maxlength=${DESCRIPTION_MAX_LENGTH}
            name="imageDes" .value=${l.description} @ionInput=${(e: Event) => l.setDescription(String(valueOf(e) ?? ''))}></ion-textarea>
        </ion-item>
      </ion-content>`;
  }
}

export class ImageshowmodelPageElement extends ModalPageElement<ImageshowmodelPage> {
  declare params: ParamsOf<'imageshowmodel-page'>;

  protected make(modal: ModalHandle<string>) {
    return new ImageshowmodelPage(modal, appServices().platform.files, this.params);
  }
  override render() {
    const l = this.logic;
    // This page has no toolbar, so it brings its own close button and a visually hidden h1 to give
    // screen readers a heading.
    return html`<ion-content class="ion-padding">
      <h1 class="visually-hidden">${l.heading}</h1>
      <div class="image-show">
        <ion-button class="close-x" fill="clear" aria-label="Close" @click=${() => l.close()}>${IMAGE_TEXTS.viewer.close}</ion-button>
        <img src=${l.src} alt=${IMAGE_TEXTS.viewer.imageAlt} />
        <p class="image-des">${l.description}</p>
      </div>
    </ion-content>`;
  }
}

export class DateTimePickerElement extends ModalPageElement<DateTimePicker> {
  declare params: ParamsOf<'date-time-picker'>;

  protected make(modal: ModalHandle<string>) {
    // The current time is read once, when the page is created, and comes from the app's clock
    // instead of Date, so a replaced clock also governs the picker.
    return new DateTimePicker(modal, textOf(this.params.value), appServices().clock.now());
  }
  private column(c: PickerColumn) {
    // The event type allows strings, so the value is turned into a number before it reaches the
    // logic. The part is captured per column, which lets one handler shape serve all of them.
    return html`<ion-picker-column class=${'picker-' + c.part} aria-label=${COLUMN_NAMES[c.part]} .value=${c.value}
      @ionChange=${(e: Event) => this.logic.set(c.part, Number(valueOf(e)))}>
      ${c.options.map((o) => html`<ion-picker-column-option .value=${o.value}>${o.text}</ion-picker-column-option>`)}
    </ion-picker-column>`;
  }
  override render() {
    const l = this.logic;
    // The split below goes by position: indexes 0 to 2 form the date wheel, everything from 3 on
    // the time wheel. Reordering the logic's columns would put parts under the wrong group name.
    // The visible names are hidden from screen readers because each column carries the same name
    // as its label.
    const columns = l.columns;
    // Date and time as two wheels of three, one above the other, so each column has room for its text.
    const wheel = (name: string, parts: PickerColumn[]) =>
      html`<div class="picker-group" role="group" aria-label=${name}>
        <div class="picker-names" aria-hidden="true">${parts.map((c) => html`<span>${COLUMN_NAMES[c.part]}</span>`)}</div>
        <ion-picker>${parts.map((c) => this.column(c))}</ion-picker>
      </div>`;
    return html`${this.header(DATE_TEXTS.title, () => void l.cancel())}
      <ion-content> ${wheel(GROUP_NAMES.date, columns.slice(0, 3))} ${wheel(GROUP_NAMES.time, columns.slice(3))} </ion-content>
      <ion-footer>
        <div class="date-picker-actions">
          <ion-button fill="clear" class="cancel-button" @click=${() => l.cancel()}>${DATE_TEXTS.cancel}</ion-button>
          <ion-button class="done-button" @click=${() => l.done()}>${DATE_TEXTS.done}</ion-button>
        </div>
      </ion-footer>`;
  }
}

// A tag can be registered only once per page; a second define with the same name throws.
customElements.define('select-location-page', SelectlocationPageElement);
customElements.define('autocomplete-page', AutocompletePageElement);
customElements.define('pages-image-des-add-page', PagesImageDesAddPageElement);
customElements.define('imageshowmodel-page', ImageshowmodelPageElement);
customElements.define('date-time-picker', DateTimePickerElement);
