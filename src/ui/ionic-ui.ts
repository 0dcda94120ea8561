import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { DEFAULT_TOAST_MS, type ActionSheetButton, type AlertOptions, type LoadingHandle, type ToastOptions, type UiService } from './ui';

let overlays: Promise<unknown> | null = null;
const overlaysDefined = () => (overlays ??= import('./ionic-overlays'));

/** The UI service over Ionic's overlay controllers. Texts are shown as plain text. */
export class IonicUi implements UiService {
  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    await overlaysDefined();
    const t = await toastController.create({
      message,
      duration: options.durationMs ?? DEFAULT_TOAST_MS,
      position: options.position ?? 'top',
    });
    await t.present();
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
    return {
      dismiss: async () => {
        await l.dismiss();
      },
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
