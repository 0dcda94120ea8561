/** A toast on screen: settles once it has gone, by its own time or by `dismiss`. */
export interface ShownToast {
  readonly dismissed: Promise<unknown>;
  dismiss(): Promise<unknown>;
  /** Its height on screen, in px. */
  height(): number;
  /** Places it this far below the top of the stack, in px. */
  moveTo(offset: number): void;
}

export interface ToastShowOptions {
  /** Told by the app of its own accord: it sits below the toasts that answer a step. */
  notice?: boolean;
  /** False keeps it from screen readers (shown, not spoken). Default true. */
  announce?: boolean;
}

/** Puts one toast on screen for that long; resolves once it is there. */
export type PresentToast = (message: string, durationMs: number, announce: boolean) => Promise<ShownToast>;

/** At most this many toasts share the stack; a new one sends the oldest away. */
export const STACK_MAX = 3;
/** Space between two toasts of the stack, in px. */
export const STACK_GAP = 6;

interface Shown {
  toast: ShownToast;
  notice: boolean;
  /** Order of arrival. */
  seq: number;
}

/**
 * The toasts of one place on screen, stacked: each shows at once for its own time, the newest on
 * top, with the app's own notices below the toasts that answer a step.
 */
export class ToastLine {
  private readonly shown: Shown[] = [];
  private seq = 0;

  constructor(private readonly present: PresentToast) {}

  /** Resolves once the toast is on screen (or could not be shown). */
  async show(message: string, durationMs: number, { notice = false, announce = true }: ToastShowOptions = {}): Promise<void> {
    const seq = ++this.seq;
    let toast: ShownToast;
    try {
      toast = await this.present(message, durationMs, announce);
    } catch {
      return;
    }
    const entry: Shown = { toast, notice, seq };
    this.shown.push(entry);
    this.shown.sort((a, b) => Number(a.notice) - Number(b.notice) || b.seq - a.seq);
    while (this.shown.length > STACK_MAX) {
      const oldest = this.shown.reduce((a, b) => (b.seq < a.seq ? b : a));
      this.remove(oldest);
      void oldest.toast.dismiss().catch(() => undefined);
    }
    this.layout();
    void toast.dismissed
      .catch(() => undefined)
      .then(() => {
        this.remove(entry);
        this.layout();
      });
  }

  private remove(entry: Shown): void {
    const i = this.shown.indexOf(entry);
    if (i >= 0) this.shown.splice(i, 1);
  }

  private layout(): void {
    let offset = 0;
    for (const { toast } of this.shown) {
      toast.moveTo(offset);
      offset += toast.height() + STACK_GAP;
    }
  }
}
