/** On-screen keyboard visibility. */
export interface KeyboardPort {
  isVisible(): boolean;
  /** Called with true when the keyboard shows and false when it hides; returns an unsubscribe. */
  onChange(listener: (visible: boolean) => void): () => void;
}
