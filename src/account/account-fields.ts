import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';

type InputDetail = CustomEvent<{ value?: string | null }>;

export interface FieldOptions {
  label: string;
  name: string;
  value: string;
  type?: 'text' | 'password';
  autocomplete?: string;
  readonly?: boolean;
  /** Extra class of the field (the danger label), added beside the UI kit's own. */
  cls?: string;
  /** A text under the field that says what is wrong; the field is then marked invalid and described by it. */
  error?: string;
  onInput?: (value: string) => void;
  onFocus?: (e: Event) => void;
}

/** A text field with a floating label, as every account screen draws it. */
export function field(o: FieldOptions) {
  return html`<ion-item>
    <ion-input
      label=${o.label}
      label-placement="floating"
      type=${o.type ?? 'text'}
      name=${o.name}
      autocomplete=${o.autocomplete ?? 'off'}
      class=${classMap({ ...(o.cls ? { [o.cls]: true } : {}), 'ion-invalid': !!o.error, 'ion-touched': !!o.error })}
      .errorText=${o.error || undefined}
      ?readonly=${o.readonly ?? false}
      .value=${o.value}
      @ionInput=${o.onInput ? (e: Event) => o.onInput!(String((e as InputDetail).detail.value ?? '')) : nothing}
      @ionFocus=${o.onFocus ?? nothing}
    ></ion-input>
  </ion-item>`;
}

const innerButtons = new WeakMap<HTMLElement, Promise<HTMLButtonElement | null>>();

/** A kit button's own button, once the kit has drawn it into its shadow tree. */
function innerButton(host: HTMLElement): Promise<HTMLButtonElement | null> {
  let found = innerButtons.get(host);
  if (!found) {
    const root = host.shadowRoot;
    found = new Promise((resolve) => {
      const now = root?.querySelector('button');
      if (!root || now) return resolve(now ?? null);
      const watch = new MutationObserver(() => {
        const button = root.querySelector('button');
        if (!button) return;
        watch.disconnect();
        resolve(button);
      });
      watch.observe(root, { childList: true, subtree: true });
    });
    innerButtons.set(host, found);
  }
  return found;
}

/**
 * Ties a kit button's own button, inside its shadow tree, to a line beside it: an id reference on
 * the host would not reach in there.
 */
export async function describeButton(host: HTMLElement | null, line: Element | null): Promise<void> {
  const native = host && (await innerButton(host));
  if (native) native.ariaDescribedByElements = line ? [line] : null;
}
