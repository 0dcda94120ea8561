/*
 * Holds one promise that is resolved in the constructor or later by `makeReady()`; calling that
 * again changes nothing.
 */
import type { DevicePort, PlatformName } from './definitions';

/** A platform that becomes ready when the test says so. */
export class FakeDevice implements DevicePort {
  private release!: () => void;
  /**
   * The executor runs at once, so `release` is set before the constructor body.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.release = r));

  constructor(
    readonly name: PlatformName = 'web',
    readyNow = true,
  ) {
    if (readyNow) this.release();
  }
  makeReady(): void {
    this.release();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  isNative(): boolean {
    return this.name !== 'web';
  }
}
