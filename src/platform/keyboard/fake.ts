/*
 * Lets a test drive keyboard visibility by hand: set stores the flag, then calls the listeners,
 * even when the value has not changed.
 */
import type { KeyboardPort } from './definitions';

export class FakeKeyboard implements KeyboardPort {
  private visible = false;
  private readonly listeners = new Set<(visible: boolean) => void>();
  set(visible: boolean): void {
    this.visible = visible;
    this.listeners.forEach((l) => l(visible));
  }
  isVisible(): boolean {
    return this.visible;
  }
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
