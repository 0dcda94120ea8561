import type { KeyboardPort } from './definitions';

/**
 * Guesses the on-screen keyboard from the visual viewport shrinking well below the layout height.
 * Its height is taken at the zoom it is shown at, so a pinch zoom alone is no keyboard.
 */
export class WebKeyboard implements KeyboardPort {
  private visible = false;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(private readonly win: Window = window) {
    const vv = win.visualViewport;
    vv?.addEventListener('resize', () => {
      const shown = vv.height * vv.scale < win.innerHeight * 0.75;
      if (shown !== this.visible) {
        this.visible = shown;
        this.listeners.forEach((l) => l(shown));
      }
    });
  }
  isVisible(): boolean {
    return this.visible;
  }
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
