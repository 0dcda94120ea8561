import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Starts listening and gives back the call that stops it. */
export type Subscribe = () => () => void;

/**
 * Holds one subscription while its host is in the document: made on connect, released on
 * disconnect, made again on a later connect.
 */
export class SubscriptionController implements ReactiveController {
  private release: (() => void) | null = null;

  constructor(
    host: ReactiveControllerHost,
    private readonly subscribe: Subscribe,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.release ??= this.subscribe();
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = null;
  }
}

/** What a view renders from: page logic that announces its changes. */
export interface Observable {
  subscribe(listener: () => void): () => void;
}

/** Re-renders the host on every change of its page logic while it is connected. */
export class PageLogicController<L extends Observable> extends SubscriptionController {
  constructor(
    host: ReactiveControllerHost,
    readonly logic: L,
  ) {
    super(host, () => {
      // Changes made while away are drawn on return.
      host.requestUpdate();
      return logic.subscribe(() => host.requestUpdate());
    });
  }
}
