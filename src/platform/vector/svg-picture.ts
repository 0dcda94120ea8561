/*
 * Shows an SVG file as inline markup through a custom element. After a render the element asks for
 * a copy from a module-wide cache of parsed files and puts it into its holder span; a null answer
 * switches it to a plain image.
 */
import { LitElement, html } from 'lit';

const cache = new Map<string, Promise<SVGSVGElement | null>>();

async function loadSvg(src: string): Promise<SVGSVGElement | null> {
  const res = await fetch(src);
  if (!res.ok) return null;
  const doc = new DOMParser().parseFromString(await res.text(), 'image/svg+xml');
  const svg = doc.documentElement;
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element.
  if (svg.nodeName.toLowerCase() !== 'svg' || doc.querySelector('parsererror')) return null;
  // Drawing data only: no scripts, no handlers.
  svg.querySelectorAll('script, foreignObject').forEach((n) => n.remove());
  // The root is added by hand, since querySelectorAll finds descendants only; attributes are
  // copied first because removal shrinks the live list.
  for (const el of [svg, ...Array.from(svg.querySelectorAll('*'))]) {
    for (const a of Array.from(el.attributes)) if (a.name.startsWith('on')) el.removeAttribute(a.name);
  }
  return svg as unknown as SVGSVGElement;
}

/** Fetches an SVG asset once and returns a fresh copy for each use. */
export function svgFor(src: string): Promise<SVGSVGElement | null> {
  let entry = cache.get(src);
  if (!entry) {
    // A failure is cached as null too, so that address is not fetched again while the module
    // lives.
    entry = loadSvg(src).catch(() => null);
    cache.set(src, entry);
  }
  // A node has one place in the document, so inserting the cached one would pull it out of an
  // earlier picture.
  return entry.then((svg) => (svg ? (svg.cloneNode(true) as SVGSVGElement) : null));
}

/**
 * `<svg-picture src="assets/image/x.svg">`: the SVG inserted as drawing data so page styles
 * apply; a plain image of the same file when that fails.
 */
export class SvgPicture extends LitElement {
  static override properties = { src: { type: String }, alt: { type: String }, failed: { state: true } };
  src = '';
  alt = '';
  failed = false;
  private shown = '';

  /**
   * Rendering without a shadow root lets page styles reach the drawing.
   */
  protected override createRenderRoot() {
    return this;
  }

  override updated(): void {
    if (this.src && this.src !== this.shown && !this.failed) {
      const src = (this.shown = this.src);
      void svgFor(src).then((svg) => {
        // A late answer for an earlier src is dropped; the newer src has started its own load.
        if (src !== this.src) return;
        if (!svg) {
          this.failed = true;
          return;
        }
        svg.setAttribute('part', 'svg');
        svg.setAttribute('role', 'img');
        if (this.alt) svg.setAttribute('aria-label', this.alt);
        this.querySelector('.svg-holder')?.replaceChildren(svg);
      });
    }
  }

  override render() {
    return this.failed ? html`<img src=${this.src} alt=${this.alt} />` : html`<span class="svg-holder"></span>`;
  }
}

if (!customElements.get('svg-picture')) customElements.define('svg-picture', SvgPicture);
