import { log } from './log';

/** A report id: the 14-digit text a new form gets, or the number read back from the table. */
export type ReportId = string | number;

/** A report id handed over as a page parameter; '' for anything that is not one. */
export function reportIdOf(value: unknown): ReportId {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** The clock every page reads; tests give a fixed one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** 14-digit YYYYMMDDHHMMSS of the UTC time. */
export function reportIdFromTime(time: Date): string {
  const iso = time.toISOString();
  return (iso.substring(0, 10) + iso.substring(11, 19)).replace(/[-: |]/g, '');
}

function timeFromReportId(id: string): number {
  const y = id.slice(0, 4),
    mo = id.slice(4, 6),
    d = id.slice(6, 8);
  const h = id.slice(8, 10),
    mi = id.slice(10, 12),
    s = id.slice(12, 14);
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
}

/** Reads the largest report id already handed out (null when there is none). */
export type StoredIdReader = () => Promise<string | number | null>;
/** Keeps an id as handed out, so a restart never hands it out again. */
export type HandedOutIdKeeper = (id: string) => void;

/**
 * Hands out report ids. Two forms opened in the same second would share an id and the second save
 * would replace the first report, so every id is greater than the last one handed out: when the
 * clock gives one that is not, the id is the second after the last one (still a real UTC time). Every
 * id handed out is kept (`keep`) and read back at start, so after a delete, a restart and the clock
 * set back no report, stored or deleted, has its id given to a new one.
 */
export class ReportIdSource {
  private last: string | null = null;
  /** Settles once the stored ids have been read, or the read has failed. */
  readonly ready: Promise<void>;

  constructor(
    private readonly clock: Clock = systemClock,
    largestStoredId?: StoredIdReader,
    private readonly keep?: HandedOutIdKeeper,
  ) {
    this.ready = largestStoredId
      ? largestStoredId().then(
          (id) => this.seed(id),
          (e: unknown) => log('stored report ids not read:', e),
        )
      : Promise.resolve();
  }

  /** No id up to this one is handed out; anything but a 14-digit id is ignored. */
  seed(id: string | number | null): void {
    const text = id === null ? '' : String(id);
    if (!/^\d{14}$/.test(text)) return;
    if (this.last === null || Number(text) > Number(this.last)) this.last = text;
  }

  next(): string {
    let id = reportIdFromTime(this.clock.now());
    if (this.last !== null && Number(id) <= Number(this.last)) {
      id = reportIdFromTime(new Date(timeFromReportId(this.last) + 1000));
    }
    this.last = id;
    this.keep?.(id);
    return id;
  }

  /** The next id, once the stored ids are known. */
  async nextId(): Promise<string> {
    await this.ready;
    return this.next();
  }
}
