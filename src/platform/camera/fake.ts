import type { CameraOptions, CameraOutcome, CameraPort } from './definitions';

/** Hands out the queued outcomes in order and records the options asked for. */
export class FakeCamera implements CameraPort {
  readonly requests: CameraOptions[] = [];
  readonly outcomes: CameraOutcome[] = [];
  async getPicture(options: CameraOptions): Promise<CameraOutcome> {
    this.requests.push(options);
    return this.outcomes.shift() ?? { kind: 'cancelled' };
  }
}
