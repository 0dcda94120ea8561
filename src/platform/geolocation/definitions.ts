export interface PositionRequest {
  timeoutMs: number;
  highAccuracy: boolean;
  /** Oldest cached position accepted, in ms. */
  maximumAgeMs: number;
}

export type PositionOutcome =
  | { kind: 'position'; latitude: number; longitude: number }
  | { kind: 'denied'; message: string }
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };

/** One position request at a time; each call asks once. */
export interface GeolocationPort {
  currentPosition(request: PositionRequest): Promise<PositionOutcome>;
}
