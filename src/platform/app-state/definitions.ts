/** The app going to the background and coming back. */
export interface AppStatePort {
  /** Called each time the app comes back to the foreground; returns an unsubscribe. */
  onForeground(listener: () => void): () => void;
}
