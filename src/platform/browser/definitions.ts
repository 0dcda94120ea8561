/** Settings of an in-app browser window, by what the window shows and does. */
export interface BrowserWindowSettings {
  /** The bar holding the address and the window's controls. */
  addressBar: boolean;
  /** The address text inside that bar. */
  addressText: boolean;
  clearCookies: boolean;
  clearSessionCookies: boolean;
  zoomControls: boolean;
  /** The hardware back button goes back in the window's history and closes it when there is none. */
  hardwareBack: boolean;
  /** Media may start without a tap. */
  autoplayMedia: boolean;
  /** Media plays inline instead of full screen. */
  inlineMedia: boolean;
  pauseWhenSuspended: boolean;
  closeButtonCaption: string;
  overscrollBounce: boolean;
  toolbar: boolean;
  /** The window's controls at its foot rather than its head. */
  controlsAtFoot: boolean;
  scalePageToViewport: boolean;
  fullScreen: boolean;
}

/** Opens web addresses in a window of the app or in the system's browser. */
export interface InAppBrowserPort {
  /** A window of the app over the app; without settings the browser's own defaults apply. */
  openInApp(url: string, settings?: BrowserWindowSettings): Promise<void>;
  /** Hands the address to the system, which opens it in the device's own browser or viewer. */
  openInSystem(url: string): Promise<void>;
}
