import { failureText, type Result } from '../common/result';
import type { Navigation } from '../ui/navigation';
import { PageLogic } from '../ui/page-logic';
import { DEFAULT_TOAST_MS, type UiService } from '../ui/ui';
import type { PullGesture } from '../ui/page-parts';

export const NO_CONNECTION = 'Please Check your Internet connection';

/** What an empty list says, by why it is empty. */
export interface EmptyTexts {
  loggedOut: string;
  empty: string;
  failed: string;
}

export const ACTION_TEXTS = { login: 'Log in', retry: 'Try again' } as const;

/** The line an empty list shows, and the one thing to do about it. */
export interface EmptyState {
  line: string;
  action?: keyof typeof ACTION_TEXTS;
}

/** A toast of 3000 ms at the top of the screen. */
export function presentToast(ui: UiService, text: string): Promise<void> {
  return ui.toast(text, { durationMs: DEFAULT_TOAST_MS, position: 'top' });
}

/** A list loaded from the server, with a pull gesture whose indicator the next outcome ends. */
export abstract class PulledList extends PageLogic {
  private pull: PullGesture | null = null;
  /** How the last load ended; "loading" until the first has. */
  private outcome: 'loading' | 'loaded' | 'failed' = 'loading';
  /** Whether the last load had a stored token to send. */
  private loggedIn = true;

  constructor(
    protected readonly ui: UiService,
    private readonly loginNav: Pick<Navigation, 'openModal'>,
    private readonly emptyTexts: EmptyTexts,
  ) {
    super();
  }

  /** How many rows the list holds. */
  protected abstract get size(): number;
  /** Loads the list again. */
  protected abstract reload(): Promise<void>;

  /** Runs one load: a reply goes to `apply`, a failure becomes a toast; then a waiting pull ends. */
  protected async load<T>(token: string, request: () => Promise<Result<T>>, apply: (reply: T) => void): Promise<void> {
    const r = await request();
    this.loggedIn = token !== '';
    this.outcome = r.ok ? 'loaded' : 'failed';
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

  /** What the screen says in place of an empty list; null while there are rows or nothing has come back yet. */
  get emptyState(): EmptyState | null {
    if (this.size > 0 || this.outcome === 'loading') return null;
    if (!this.loggedIn) return { line: this.emptyTexts.loggedOut, action: 'login' };
    if (this.outcome === 'failed') return { line: this.emptyTexts.failed, action: 'retry' };
    return { line: this.emptyTexts.empty };
  }

  /** The empty state's button: the login, then the list again; or simply the list again. */
  async emptyAction(): Promise<void> {
    if (this.emptyState?.action === 'login') await this.loginNav.openModal('login-page');
    await this.reload();
  }

  presentToast(text: string): Promise<void> {
    return presentToast(this.ui, text);
  }
}
