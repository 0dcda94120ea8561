/*
 * Checks when a change of page logic reaches the host, with a real `PageLogic` subclass and a host
 * driven by hand that counts update requests instead of rendering.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { PageLogic } from './page-logic';
import { PageLogicController } from './subscription-controller';

/**
 * `changed` is protected, so a subclass has to expose a way to fire it.
 */
class Counter extends PageLogic {
  bump(): void {
    this.changed();
  }
}

/** A host that connects and disconnects its controllers on demand and counts render requests. */
class Host implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  addController(c: ReactiveController): void {
    this.controllers.push(c);
  }
  removeController(): void {}
  requestUpdate(): void {
    this.updates++;
  }
  get updateComplete(): Promise<boolean> {
    return Promise.resolve(true);
  }
  connect(): void {
    this.controllers.forEach((c) => c.hostConnected?.());
  }
  disconnect(): void {
    this.controllers.forEach((c) => c.hostDisconnected?.());
  }
}

describe('page logic controller', () => {
  it('renders on changes only while connected, and catches up when connected again', () => {
    const host = new Host();
    const logic = new Counter();
    new PageLogicController(host, logic);
    logic.bump();
    expect(host.updates).toBe(0);

    host.connect();
    // A repeated connect must keep the one subscription; a second one would make the bump below
    // add 2.
    host.connect();
    const onConnect = host.updates;
    logic.bump();
    expect(host.updates).toBe(onConnect + 1);

    host.disconnect();
    logic.bump();
    expect(host.updates).toBe(onConnect + 1);

    host.connect();
    // Subscribing again requests one update itself, which covers the bump made while disconnected.
    expect(host.updates).toBe(onConnect + 2);
    logic.bump();
    expect(host.updates).toBe(onConnect + 3);
  });
});
