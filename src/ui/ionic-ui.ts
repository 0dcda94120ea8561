import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import {
  DEFAULT_TOAST_MS,
  type ActionSheetButton,
  type AlertButton,
  type AlertOptions,
  type DialogAnswer,
  type LoadingHandle,
  type ToastOptions,
  type UiService,
} from './ui';
import { ToastLine, type ShownToast } from './toast-line';

/** What pressing `button` answers. */
const answerOf = <V extends string>(button: AlertButton<V>): DialogAnswer<V> => button.value ?? button.role;

let overlays: Promise<unknown> | null = null;
const overlaysDefined = () => (overlays ??= import('./ionic-overlays'));

type ToastPosition = NonNullable<ToastOptions['position']>;

/** The bottom of the bar of the screen in front (its header), 0 when it has none. */
function barBottom(): number {
  for (const el of document.elementsFromPoint(window.innerWidth / 2, 2)) {
    const header = el.closest('ion-header');
    if (header) return header.getBoundingClientRect().bottom;
    if (el.closest('ion-toast')) continue;
    if (el.closest('.ion-page, ion-modal')) return 0;
  }
  return 0;
}

async function presentToast(message: string, duration: number, position: ToastPosition, announce: boolean): Promise<ShownToast> {
  await overlaysDefined();
  const t = await toastController.create({
    message,
    duration,
    position,
    cssClass: position === 'top' ? 'stacked-toast' : undefined,
    // Shown, but kept from screen readers.
    htmlAttributes: announce ? undefined : { 'aria-hidden': 'true' },
  });
  if (position === 'top') t.style.setProperty('--toast-anchor', `${barBottom()}px`);
  await t.present();
  const wrapper = () => t.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  return {
    dismissed: t.onDidDismiss(),
    dismiss: () => t.dismiss(),
    height: () => wrapper()?.offsetHeight ?? 0,
    moveTo: (offset) => t.style.setProperty('--toast-offset', `${offset}px`),
  };
}

/** The UI service over Ionic's overlay controllers. Texts are shown as plain text. */
export class IonicUi implements UiService {
  /** The toasts of each place on screen. */
  private readonly toastLines = new Map<ToastPosition, ToastLine>();

  /**
   * Toasts of one place are stacked and each shown at once for its own time (see `ToastLine`);
   * those at the top sit below the bar of the screen in front. Resolves once the toast is on screen.
   */
  toast(message: string, options: ToastOptions = {}): Promise<void> {
    const position = options.position ?? 'top';
    let line = this.toastLines.get(position);
    if (!line) {
      line = new ToastLine((text, duration, announce) => presentToast(text, duration, position, announce));
      this.toastLines.set(position, line);
    }
    return line.show(message, options.durationMs ?? DEFAULT_TOAST_MS, { notice: options.notice, announce: options.announce });
  }

  async alert<V extends string = never>(options: AlertOptions<V>): Promise<DialogAnswer<V>> {
    let pressed: DialogAnswer<V>;
    await overlaysDefined();
    const a = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void (pressed = answerOf(b)) })),
    });
    await a.present();
    await a.onDidDismiss();
    return pressed;
  }

  async loading(message: string): Promise<LoadingHandle> {
    await overlaysDefined();
    const l = await loadingController.create({ spinner: 'bubbles', message });
    await l.present();
    // Every later call waits on the first closing.
    let closing: Promise<void> | null = null;
    return {
      dismiss: () => (closing ??= l.dismiss().then(() => undefined)),
    };
  }

  async actionSheet<V extends string = never>(header: string | undefined, buttons: ActionSheetButton<V>[]): Promise<DialogAnswer<V>> {
    let pressed: DialogAnswer<V>;
    await overlaysDefined();
    const s = await actionSheetController.create({
      header,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, icon: b.icon, handler: () => void (pressed = answerOf(b)) })),
    });
    await s.present();
    await s.onDidDismiss();
    return pressed;
  }
}
