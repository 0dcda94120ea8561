/** Whether the device has a network connection, and when it comes back. */
export interface NetworkPort {
  isOnline(): Promise<boolean>;
  /** Called each time the connection comes back after it was lost; returns an unsubscribe. */
  onOnline(listener: () => void): () => void;
}
