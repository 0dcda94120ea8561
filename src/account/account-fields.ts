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
