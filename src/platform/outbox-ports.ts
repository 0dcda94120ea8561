import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { AppStatePort } from './app-state/definitions';
import { CapacitorAppState } from './app-state/capacitor';
import { WebAppState } from './app-state/web';
import type { NetworkPort } from './network/definitions';
import { CapacitorNetwork } from './network/capacitor';
import { WebNetwork } from './network/web';

/** What tells the outbox when to send: the connection coming back and the app coming back. */
export interface OutboxPorts {
  network: NetworkPort;
  appState: AppStatePort;
}

export function outboxPorts(native: boolean): OutboxPorts {
  if (!native) return { network: new WebNetwork(), appState: new WebAppState() };
  return { network: new CapacitorNetwork(Network), appState: new CapacitorAppState(App) };
}
