import type { AppStatePort } from './definitions';

/** A page that becomes visible again counts as coming back to the foreground. */
export class WebAppState implements AppStatePort {
  constructor(private readonly doc: Document = document) {}

  onForeground(listener: () => void): () => void {
    const onChange = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}
