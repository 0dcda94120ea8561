import type { GeolocationPort, PositionOutcome, PositionRequest } from './definitions';

/** Answers with the queued outcomes in order, then with `fallback`. */
export class FakeGeolocation implements GeolocationPort {
  readonly requests: PositionRequest[] = [];
  readonly outcomes: PositionOutcome[] = [];
  fallback: PositionOutcome = { kind: 'failed', message: 'no position' };
  async currentPosition(request: PositionRequest): Promise<PositionOutcome> {
    this.requests.push(request);
    return this.outcomes.shift() ?? this.fallback;
  }
}
