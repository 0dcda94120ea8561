import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { DEFAULT_TOAST_MS, type ActionSheetButton, type AlertOptions, type LoadingHandle, type ToastOptions, type UiService } from './ui';
import { ToastLine } from './toast-line';

let overlays: Promise<unknown> | null = null;
const overlaysDefined = () => (overlays ??= import('./ionic-overlays'));

type ToastPosition = NonNullable<ToastOptions['position']>;

/** The UI service over Ionic's overlay controllers. Texts are shown as plain text. */
export class IonicUi implements UiService {
  /** The toasts of each place on screen. */
  private readonly toastLines = new Map<ToastPosition, ToastLine>();

  /**
   * Toasts that meet in one place are shown one after another, each for its whole time; a notice
   * gives way to the others (see `ToastLine`). Resolves once the toast is on screen, or at once
   * when it waits behind another, so no step waits for it.
   */
  toast(message: string, options: ToastOptions = {}): Promise<void> {
    const position = options.position ?? 'top';
    let line = this.toastLines.get(position);
    if (!line) {
      line = new ToastLine(async (text, duration) => {
        await overlaysDefined();
        const t = await toastController.create({ message: text, duration, position });
        await t.present();
        return { dismissed: t.onDidDismiss(), dismiss: () => t.dismiss() };
      });
      this.toastLines.set(position, line);
    }
    return line.show(message, options.durationMs ?? DEFAULT_TOAST_MS, options.notice ?? false);
  }

  async alert(options: AlertOptions): Promise<string | undefined> {
    let pressed: string | undefined;
    await overlaysDefined();
    const a = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void (pressed = b.text) })),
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

  async actionSheet(header: string | undefined, buttons: ActionSheetButton[]): Promise<string | undefined> {
    let pressed: string | undefined;
    await overlaysDefined();
    const s = await actionSheetController.create({
      header,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, icon: b.icon, handler: () => void (pressed = b.text) })),
    });
    await s.present();
    await s.onDidDismiss();
    return pressed;
  }
}
