import { PageLogic } from '../ui/page-logic';
import type { NotificationBanner } from './push-messaging';

export const BANNER_MS = 10000;
/** The banner's text takes a tap only this long after it is shown. */
export const TAP_AFTER_MS = 200;

export const TEXTS = { close: 'Got it!' } as const;

export interface Timers {
  after(ms: number, step: () => void): unknown;
  cancel(handle: unknown): void;
}

export const realTimers: Timers = {
  after: (ms, step) => setTimeout(step, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ShownBanner extends NotificationBanner {
  key: number;
  /** Set 200 ms after it is shown: from then on its text takes a tap. */
  acceptsTap: boolean;
  open: () => void;
}

/** The notification banners on screen: each with its own texts, id and 10 s life. */
export class NotificationBanners extends PageLogic {
  banners: ShownBanner[] = [];
  private nextKey = 0;
  private readonly timers = new Map<number, unknown[]>();

  constructor(private readonly clock: Timers = realTimers) {
    super();
  }

  /** `open` runs when the banner's text is tapped. */
  show(banner: NotificationBanner, open: () => void): void {
    const key = this.nextKey++;
    const shown: ShownBanner = { ...banner, key, acceptsTap: false, open };
    this.banners = [...this.banners, shown];
    this.timers.set(key, [
      this.clock.after(TAP_AFTER_MS, () => {
        shown.acceptsTap = true;
        this.changed();
      }),
      this.clock.after(BANNER_MS, () => this.close(key)),
    ]);
    this.changed();
  }

  close(key: number): void {
    this.timers.get(key)?.forEach((t) => this.clock.cancel(t));
    this.timers.delete(key);
    const left = this.banners.filter((b) => b.key !== key);
    if (left.length === this.banners.length) return;
    this.banners = left;
    this.changed();
  }

  /** Any page pushed or popped closes them all. */
  closeAll(): void {
    for (const b of this.banners) this.close(b.key);
  }

  /** A tap on the text opens the message, once the banner has been up for 200 ms; false when too early. */
  tap(key: number): boolean {
    const b = this.banners.find((x) => x.key === key);
    if (!b?.acceptsTap) return false;
    this.close(key);
    b.open();
    return true;
  }
}
