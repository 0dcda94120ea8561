/** Renders a legal text. */
import { html, type TemplateResult } from 'lit';
import type { Block, LegalDocument, List } from './legal-text';

function renderList(l: List): TemplateResult {
  const items = l.items.map((i) => html`<li>${i.text}${i.list ? renderList(i.list) : null}</li>`);
  return l.style === 'bullet' ? html`<ul>${items}</ul>` : html`<ol class=${l.style}>${items}</ol>`;
}

function renderBlock(b: Block): TemplateResult {
  if (b.kind === 'p') return html`<p>${b.text}</p>`;
  if (b.kind === 'h3') return html`<h3>${b.text}</h3>`;
  return renderList(b);
}

/** The heading, then each section under its small bold heading (an untitled first section: the introduction). */
export function renderLegal(doc: LegalDocument): TemplateResult {
  // Focusable, so the text scrolls from the keyboard too.
  return html`<article class="legal-text" tabindex="0" aria-labelledby="legal-heading">
    <h1 id="legal-heading">${doc.heading}</h1>
    ${doc.sections.map((s) => html`<section>${s.heading ? html`<h2>${s.heading}</h2>` : null}${s.blocks.map(renderBlock)}</section>`)}
  </article>`;
}
