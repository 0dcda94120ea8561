/** A toast on screen: settles once it has gone, by its own time or by `dismiss`. */
export interface ShownToast {
  readonly dismissed: Promise<unknown>;
  dismiss(): Promise<unknown>;
}

/** Puts one toast on screen for that long; resolves once it is there. */
export type PresentToast = (message: string, durationMs: number) => Promise<ShownToast>;

/** A notice with less than this left does not come back after stepping aside. */
export const NOTICE_RETURN_MIN_MS = 1000;

interface Entry {
  message: string;
  durationMs: number;
  notice: boolean;
  onShown: () => void;
}

interface Current {
  entry: Entry;
  shownAt: number;
  toast: ShownToast;
  aside: boolean;
}

/**
 * The toasts of one place on screen, one after another, each for its whole time. A notice the app
 * gives by itself waits behind every other toast; when one comes while a notice is up, the notice
 * steps aside and comes back after it for the time it had left.
 */
export class ToastLine {
  private readonly waiting: Entry[] = [];
  private current: Current | null = null;
  private running = false;

  constructor(
    private readonly present: PresentToast,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Resolves once the toast is on screen, or at once when it waits behind another. */
  show(message: string, durationMs: number, notice = false): Promise<void> {
    let onShown!: () => void;
    const shown = new Promise<void>((r) => (onShown = r));
    const entry: Entry = { message, durationMs, notice, onShown };
    // Waits only behind toasts of its own kind: the current one, unless it is a notice that gives way.
    const behind = this.waiting.some((e) => notice || !e.notice) || (this.current !== null && (notice || !this.current.entry.notice));
    if (notice) this.waiting.push(entry);
    else this.waiting.splice(this.firstNotice(), 0, entry);
    if (!notice) this.stepAside();
    void this.run();
    return behind ? Promise.resolve() : shown;
  }

  private firstNotice(): number {
    const i = this.waiting.findIndex((e) => e.notice);
    return i < 0 ? this.waiting.length : i;
  }

  /** A notice on screen gives way, and waits first among the notices with the time it has left. */
  private stepAside(): void {
    const c = this.current;
    if (!c || !c.entry.notice || c.aside) return;
    c.aside = true;
    const left = c.entry.durationMs - (this.now() - c.shownAt);
    if (left >= NOTICE_RETURN_MIN_MS) this.waiting.splice(this.firstNotice(), 0, { ...c.entry, durationMs: left, onShown: () => {} });
    void c.toast.dismiss().catch(() => undefined);
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    for (let entry = this.waiting.shift(); entry; entry = this.waiting.shift()) {
      let toast: ShownToast;
      try {
        toast = await this.present(entry.message, entry.durationMs);
      } catch {
        entry.onShown();
        continue;
      }
      this.current = { entry, shownAt: this.now(), toast, aside: false };
      entry.onShown();
      // Another toast came while this notice was being put up.
      if (entry.notice && this.waiting.some((e) => !e.notice)) this.stepAside();
      await toast.dismissed.catch(() => undefined);
      this.current = null;
    }
    this.running = false;
  }
}
