import type { ComposeOutcome, EmailComposerPort, EmailDraft } from './definitions';

/** An HTML body as the plain text a mailto: link carries. */
function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** A mailto: link for the browser's mail handler; files cannot go that way. */
export class WebEmailComposer implements EmailComposerPort {
  constructor(private readonly doc: Document = document) {}

  async hasAccount(): Promise<boolean | null> {
    return null;
  }

  async open(draft: EmailDraft): Promise<ComposeOutcome> {
    if ((draft.attachments ?? []).length > 0) return { kind: 'unavailable', message: 'a browser cannot attach files to an e-mail' };
    const query = new URLSearchParams();
    for (const [key, list] of [
      ['cc', draft.cc],
      ['bcc', draft.bcc],
    ] as const) {
      const value = list.filter((a) => a !== '').join(',');
      if (value) query.set(key, value);
    }
    query.set('subject', draft.subject);
    query.set('body', draft.isHtml ? plainText(draft.body) : draft.body);
    const to = draft.to
      .filter((a) => a !== '')
      .map((a) => encodeURIComponent(a).replace(/%40/g, '@'))
      .join(',');
    const a = this.doc.createElement('a');
    // URLSearchParams writes spaces as "+", which mail programs show as they stand.
    a.href = `mailto:${to}?${query.toString().replace(/\+/g, '%20')}`;
    a.click();
    return { kind: 'opened' };
  }
}
