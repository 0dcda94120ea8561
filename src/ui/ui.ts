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

export type ButtonRole = 'cancel' | 'destructive';

/** A dialog button; pressed, the dialog answers with its value, else its role. */
export interface AlertButton<V extends string = string> {
  text: string;
  role?: ButtonRole;
  value?: V;
}

/** What a dialog answers: the pressed button's value or role; undefined when closed otherwise. */
export type DialogAnswer<V extends string> = V | ButtonRole | undefined;

export interface AlertOptions<V extends string = string> {
  header?: string;
  subHeader?: string;
  message: string;
  buttons: AlertButton<V>[];
  /** Default true: a tap outside closes it with no button. */
  backdropDismiss?: boolean;
}

export interface ActionSheetButton<V extends string = string> extends AlertButton<V> {
  icon?: string;
}

export interface LoadingHandle {
  /** Closes the indicator. Closing it again is harmless: every call settles once it is gone. */
  dismiss(): Promise<void>;
}

export interface UiService {
  toast(message: string, options?: ToastOptions): Promise<void>;
  alert<V extends string = never>(options: AlertOptions<V>): Promise<DialogAnswer<V>>;
  /**
   * A "bubbles" spinner with one line of text, shown until its handle is dismissed. Screens use
   * `withLoading` around one step and show the step's toast after it.
   */
  loading(message: string): Promise<LoadingHandle>;
  /** Undefined also on the backdrop. */
  actionSheet<V extends string = never>(header: string | undefined, buttons: ActionSheetButton<V>[]): Promise<DialogAnswer<V>>;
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
