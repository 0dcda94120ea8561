/** The building blocks of the legal texts. */

export type ListStyle = 'lettered' | 'roman' | 'numbered' | 'bullet';
export interface ListItem {
  text: string;
  list?: List;
}
export interface List {
  kind: 'list';
  style: ListStyle;
  items: ListItem[];
}
export type Block = { kind: 'p'; text: string } | { kind: 'h3'; text: string } | List;
export interface Section {
  heading: string;
  blocks: Block[];
}
export interface LegalDocument {
  heading: string;
  sections: Section[];
}

export const p = (text: string): Block => ({ kind: 'p', text });
export const h3 = (text: string): Block => ({ kind: 'h3', text });
/**
 * Plain strings are wrapped as items: list('bullet', 'a') gives items [{ text: 'a' }]. Pass a
 * ListItem to nest a list.
 */
export const list = (style: ListStyle, ...items: Array<string | ListItem>): List => ({
  kind: 'list',
  style,
  items: items.map((i) => (typeof i === 'string' ? { text: i } : i)),
});

/** Every text of a document in reading order, as the rendered view shows it. */
export function legalTexts(doc: LegalDocument): string[] {
  const out = [doc.heading];
  // Depth first: an item's own text comes before its nested list, and the next item follows after
  // that.
  const fromList = (l: List): void =>
    l.items.forEach((i) => {
      out.push(i.text);
      if (i.list) fromList(i.list);
    });
  for (const s of doc.sections) {
    // An empty heading is skipped, as renderLegal does, so an introduction adds only its blocks.
    if (s.heading) out.push(s.heading);
    for (const b of s.blocks) {
      if (b.kind === 'list') fromList(b);
      else out.push(b.text);
    }
  }
  return out;
}
