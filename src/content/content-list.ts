import { failureText, type Result } from '../common/result';
import { PageLogic } from '../ui/page-logic';
import { DEFAULT_TOAST_MS, type UiService } from '../ui/ui';
import type { PullGesture } from '../ui/page-parts';

export const NO_CONNECTION = 'Please Check your Internet connection';

/** A toast of 3000 ms at the top of the screen. */
export function presentToast(ui: UiService, text: string): Promise<void> {
  return ui.toast(text, { durationMs: DEFAULT_TOAST_MS, position: 'top' });
}

/** A list loaded from the server, with a pull gesture whose indicator the next outcome ends. */
export abstract class PulledList extends PageLogic {
  private pull: PullGesture | null = null;

  constructor(protected readonly ui: UiService) {
    super();
  }

  /** Runs one load: a reply goes to `apply`, a failure becomes a toast; then a waiting pull ends. */
  protected async load<T>(request: () => Promise<Result<T>>, apply: (reply: T) => void): Promise<void> {
    const r = await request();
    if (r.ok) apply(r.value);
    else void this.presentToast(failureText(r, NO_CONNECTION));
    void this.pull?.complete();
    this.pull = null;
    this.changed();
  }

  /** Remembers the gesture, then loads. */
  protected pulled(gesture: PullGesture, load: () => Promise<void>): Promise<void> {
    this.pull = gesture;
    return load();
  }

  presentToast(text: string): Promise<void> {
    return presentToast(this.ui, text);
  }
}
