/** Recording fakes of the UI service and navigation for page-logic tests. */
import type { ActionSheetButton, AlertButton, AlertOptions, DialogAnswer, LoadingHandle, ToastOptions, UiService } from '../ui/ui';
import type { Navigation, PageName, PageParams, ParamsArg, ResultOf } from '../ui/navigation';
import type { Clock } from '../common/report-id';

/**
 * Records what page code asks of the UI and navigation in `events`, in call order, and answers
 * from queues that the test fills beforehand. Each dialog or modal call logs its event first and
 * then takes one entry off its queue, so an empty queue reads as dismissed or as no result. Time
 * comes from a clock that moves only when the test moves it.
 */
export type UiEvent =
  | { kind: 'toast'; message: string; options?: ToastOptions }
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'loading'; message: string }
  | { kind: 'dismissLoading'; message: string }
  | { kind: 'actionSheet'; header?: string; buttons: ActionSheetButton[] };

export class FakeUi implements UiService {
  readonly events: UiEvent[] = [];
  /**
   * Labels of the buttons pressed in alerts and action sheets, taken in order; the dialog answers
   * with that button's value or role. Undefined means dismissed.
   */
  readonly answers: Array<string | undefined> = [];
  /**
   * Loadings shown and not yet dismissed; zero once every handle has been dismissed.
   */
  openLoadings = 0;

  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.message] : []));
  }

  async toast(message: string, options?: ToastOptions): Promise<void> {
    this.events.push({ kind: 'toast', message, options });
  }
  async alert<V extends string = never>(options: AlertOptions<V>): Promise<DialogAnswer<V>> {
    this.events.push({ kind: 'alert', options });
    return this.press(options.buttons);
  }
  async loading(message: string): Promise<LoadingHandle> {
    this.events.push({ kind: 'loading', message });
    this.openLoadings++;
    let open = true;
    return {
      dismiss: async () => {
        // A repeated dismiss does nothing, so the count drops once per loading and one
        // `dismissLoading` event is logged.
        if (!open) return;
        open = false;
        this.openLoadings--;
        this.events.push({ kind: 'dismissLoading', message });
      },
    };
  }
  async actionSheet<V extends string = never>(header: string | undefined, buttons: ActionSheetButton<V>[]): Promise<DialogAnswer<V>> {
    this.events.push({ kind: 'actionSheet', header, buttons });
    return this.press(buttons);
  }

  /**
   * With `answers` at ['Delete'] and a button { text: 'Delete', role: 'destructive' }, the dialog
   * resolves to 'destructive'; a `value` on that button would win. A label that matches no button
   * throws, which rejects the dialog's promise after its event was logged.
   */
  private press<V extends string>(buttons: AlertButton<V>[]): DialogAnswer<V> {
    const label = this.answers.shift();
    if (label === undefined) return undefined;
    const button = buttons.find((b) => b.text === label);
    if (!button) throw new Error(`no button "${label}" in ${JSON.stringify(buttons.map((b) => b.text))}`);
    return button.value ?? button.role;
  }
}

export type NavEvent =
  | { kind: 'push' | 'setRoot' | 'openModal'; page: PageName; params?: PageParams }
  | { kind: 'pushByName'; page: string; params?: PageParams }
  | { kind: 'pop' };

export class FakeNav implements Navigation {
  readonly events: NavEvent[] = [];
  /** Values the next modals hand back, in order. */
  readonly modalResults: unknown[] = [];

  async push<P extends PageName>(page: P, ...[params]: ParamsArg<P>) {
    this.events.push({ kind: 'push', page, params });
  }
  async pop() {
    this.events.push({ kind: 'pop' });
  }
  async setRoot<P extends PageName>(page: P, ...[params]: ParamsArg<P>) {
    this.events.push({ kind: 'setRoot', page, params });
  }
  async pushByName(page: string, params?: PageParams) {
    this.events.push({ kind: 'pushByName', page, params });
  }
  /**
   * The cast is unchecked, so the test must queue a result of the type that the opened page hands
   * back.
   */
  async openModal<P extends PageName>(page: P, ...[params]: ParamsArg<P>): Promise<ResultOf<P> | undefined> {
    this.events.push({ kind: 'openModal', page, params });
    return this.modalResults.shift() as ResultOf<P> | undefined;
  }
}

export class FixedClock implements Clock {
  constructor(public time: Date) {}
  now(): Date {
    // Hands out a copy, so a caller that changes the date can't shift the clock.
    return new Date(this.time.getTime());
  }
  advance(ms: number): void {
    // Builds a new Date instead of changing the one passed to the constructor, which the test may
    // still hold.
    this.time = new Date(this.time.getTime() + ms);
  }
}
