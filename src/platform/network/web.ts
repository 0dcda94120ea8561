import type { NetworkPort } from './definitions';

/** The browser's own view: `navigator.onLine` and the window's "online" event. */
export class WebNetwork implements NetworkPort {
  constructor(private readonly win: Window = window) {}

  async isOnline(): Promise<boolean> {
    return this.win.navigator.onLine;
  }
  onOnline(listener: () => void): () => void {
    this.win.addEventListener('online', listener);
    return () => this.win.removeEventListener('online', listener);
  }
}
