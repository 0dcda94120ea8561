import type { ReportId } from '../store/statements';

/**
 * One lock per report id. The form's save, the history's upload and delete, and the outbox each hold
 * the report's lock from reading or writing its row until they have stored the outcome, so two of
 * them never send or change the same report at once.
 */
export class ReportLocks {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly releasedListeners = new Set<(id: string) => void>();

  /** True while someone holds or waits for the lock of `id`. */
  isHeld(id: ReportId): boolean {
    return this.tails.has(String(id));
  }

  /** Runs `step` once every earlier holder of this id is done; holders take turns in call order. */
  async run<T>(id: ReportId, step: () => Promise<T>): Promise<T> {
    const key = String(id);
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    await before;
    try {
      return await step();
    } finally {
      if (this.tails.get(key) === tail) this.tails.delete(key);
      release();
      this.releasedListeners.forEach((l) => l(key));
    }
  }

  /** Runs `step` only when nobody holds the lock; otherwise does nothing. */
  async tryRun<T>(id: ReportId, step: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.isHeld(id)) return { ran: false };
    return { ran: true, value: await this.run(id, step) };
  }

  /** Called with the id each time a holder lets go: the report may have changed. */
  onReleased(listener: (id: string) => void): () => void {
    this.releasedListeners.add(listener);
    return () => this.releasedListeners.delete(listener);
  }
}
