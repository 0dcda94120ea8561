/*
 * Turns the plugin's will-show and will-hide events into one remembered flag and a call to each
 * listener. The flag changes before the listeners run, so a listener that calls isVisible sees the
 * new state.
 */
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardPort } from './definitions';

export class CapacitorKeyboard implements KeyboardPort {
  private visible = false;
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(plugin: KeyboardPlugin) {
    const set = (v: boolean) => {
      this.visible = v;
      this.listeners.forEach((l) => l(v));
    };
    void plugin.addListener('keyboardWillShow', () => set(true));
    void plugin.addListener('keyboardWillHide', () => set(false));
  }
  isVisible(): boolean {
    return this.visible;
  }
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
