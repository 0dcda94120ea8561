export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
  setBackgroundColor(hex: string): Promise<void>;
  /** Light text and icons on a dark background. */
  setLightContent(): Promise<void>;
  setOverlaysWebView(overlay: boolean): Promise<void>;
  hide(): Promise<void>;
}
