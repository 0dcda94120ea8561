/*
 * Shows toasts, alerts, loading indicators and action sheets through Ionic's controllers. Each
 * call creates an overlay and presents it; alerts and action sheets then also wait for it to close
 * and report the pressed button's text.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { DEFAULT_TOAST_MS, type ActionSheetButton, type AlertOptions, type LoadingHandle, type ToastOptions, type UiService } from './ui';

// The controllers create their overlays by tag name, so the elements are registered when this
// module loads, ahead of any call.
defineToast();
defineAlert();
defineLoading();
defineActionSheet();

/** The UI service over Ionic's overlay controllers. Texts are shown as plain text. */
export class IonicUi implements UiService {
  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const t = await toastController.create({
      message,
      duration: options.durationMs ?? DEFAULT_TOAST_MS,
      position: options.position ?? 'top',
    });
    // Resolves once the toast is on screen, not when it has gone.
    await t.present();
  }

  /**
   * Resolves to the pressed button's text, or undefined when the alert closes without a button, as
   * by a backdrop tap. Buttons sharing a text cannot be told apart.
   */
  async alert(options: AlertOptions): Promise<string | undefined> {
    let pressed: string | undefined;
    // `void` makes each handler return undefined; Ionic keeps an alert open when a handler returns
    // false.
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
    const l = await loadingController.create({ spinner: 'bubbles', message });
    await l.present();
    return {
      dismiss: async () => {
        await l.dismiss();
      },
    };
  }

  /**
   * Reports its result as alert does; icons are passed along as well.
   */
  async actionSheet(header: string | undefined, buttons: ActionSheetButton[]): Promise<string | undefined> {
    let pressed: string | undefined;
    const s = await actionSheetController.create({
      header,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, icon: b.icon, handler: () => void (pressed = b.text) })),
    });
    await s.present();
    await s.onDidDismiss();
    return pressed;
  }
}
