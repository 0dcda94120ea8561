/** Takes a photo or picks one from the saved photos, handed over as base64 JPEG text. */
export interface CameraOptions {
  source: 'camera' | 'album';
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The picture is scaled to fit inside this box, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
  /** Absent when the caller leaves it to the service. */
  encoding?: 'jpeg';
  mediaType?: 'picture';
}

export type CameraOutcome =
  | { kind: 'photo'; base64: string }
  | { kind: 'cancelled' }
  /** This platform has no camera or photo library to offer. */
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; message: string };

export interface CameraPort {
  getPicture(options: CameraOptions): Promise<CameraOutcome>;
  /**
   * Where the system ended the app while the camera was open (Android), the photo taken arrives
   * at the next start: called with its base64 JPEG. Absent where that cannot happen.
   */
  onRestoredPhoto?(listener: (base64: string) => void): () => void;
}
