/*
 * Subscribes once to the plugin's state changes and fans each activation out to a shared set of
 * listeners.
 */
import type { AppPlugin } from '@capacitor/app';
import { log } from '../../common/log';
import type { AppStatePort } from './definitions';

/** The App plugin's state changes; becoming active is coming back. */
export class CapacitorAppState implements AppStatePort {
  private readonly listeners = new Set<() => void>();

  constructor(plugin: AppPlugin) {
    void plugin
      .addListener('appStateChange', ({ isActive }) => {
        // Changes to inactive are dropped. The set holds a function once, however often it was
        // added.
        if (isActive) this.listeners.forEach((l) => l());
      })
      .catch((e: unknown) => log('app state not watched', e));
  }

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
