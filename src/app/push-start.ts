import { log } from '../common/log';
import { appServices } from '../app-context';
import type { Navigation } from '../ui/navigation';
import { isPushPlatform, MESSENGER_VIEW, PushMessaging, type PushCounters } from './push-messaging';

/**
 * Starts push messaging for a tab container (iOS and Android only): tapped notifications and banner
 * taps open the message on the root stack, banners appear above every page.
 */
export function startPushMessaging(counters: PushCounters, rootNav: Navigation): void {
  const { platform } = appServices();
  if (!isPushPlatform(platform.push.platform)) return;
  // One load of the banner view, so banners appear in the order their notifications came.
  let bannerView: Promise<typeof import('./notification-banners.view')> | undefined;
  const messaging: PushMessaging = new PushMessaging({
    push: platform.push,
    device: platform.device,
    counters,
    openMessage: (id) => rootNav.pushByName(MESSENGER_VIEW, { id }),
    showBanner: (banner) =>
      void (bannerView ??= import('./notification-banners.view'))
        .then((m) => m.showNotificationBanner(banner, () => messaging.open(banner.id)))
        .catch((e: unknown) => {
          bannerView = undefined;
          log('notification banner not shown', e);
        }),
  });
  messaging.start().catch((e: unknown) => log('push messaging not started', e));
}
