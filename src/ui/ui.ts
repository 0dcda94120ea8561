/** What screens need of the UI kit's overlays. Every dialog resolves with its one value. */

export interface ToastOptions {
  /** Default 3000 ms. */
  durationMs?: number;
  /** Default "top". */
  position?: 'top' | 'middle' | 'bottom';
  /**
   * Told by the app of its own accord (at start), not as the outcome of a step: it sits below the
   * toasts that answer a step.
   */
  notice?: boolean;
  /** False shows it without telling screen readers (a confirmation nobody asked for). Default true. */
  announce?: boolean;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton[];
  /** Default true: a tap outside closes it with no button. */
  backdropDismiss?: boolean;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
}

export interface LoadingHandle {
  /** Closes the indicator. Closing it again is harmless: every call settles once it is gone. */
  dismiss(): Promise<void>;
}

export interface UiService {
  toast(message: string, options?: ToastOptions): Promise<void>;
  /** Resolves with the text of the button pressed, or undefined when dismissed otherwise. */
  alert(options: AlertOptions): Promise<string | undefined>;
  /**
   * A "bubbles" spinner with one line of text, shown until its handle is dismissed. Screens use
   * `withLoading` around one step and show the step's toast after it.
   */
  loading(message: string): Promise<LoadingHandle>;
  /** Resolves with the text of the button pressed, or undefined on cancel/backdrop. */
  actionSheet(header: string | undefined, buttons: ActionSheetButton[]): Promise<string | undefined>;
}

export const DEFAULT_TOAST_MS = 3000;

/**
 * Runs a step behind a loading indicator that is closed on every outcome, and gives the step's
 * result; what the user is told of it comes after, with the indicator gone.
 */
export async function withLoading<T>(ui: UiService, message: string, step: () => Promise<T>): Promise<T> {
  const handle = await ui.loading(message);
  try {
    return await step();
  } finally {
    await handle.dismiss();
  }
}
