import { Capacitor } from '@capacitor/core';
import { InAppBrowser } from '@capacitor/inappbrowser';
import type { InAppBrowserPort } from './browser/definitions';
import { CapacitorInAppBrowser } from './browser/capacitor';
import { WebInAppBrowser } from './browser/web';
import type { PlatformName } from './device/definitions';
import type { PushPort } from './push/definitions';
import { CapacitorPush } from './push/capacitor';
import { WebPush } from './push/web';
import { testBuildPush } from './push/test-build';

/** The ports of company content: push messaging and the in-app browser. */
export interface ContentPorts {
  push: PushPort;
  browser: InAppBrowserPort;
}

/** True only in a build made with `--mode e2e`; the builds `npm start` and releases make never are. */
const TEST_BUILD = import.meta.env.MODE === 'e2e';

export function contentPorts(platform: PlatformName = Capacitor.getPlatform() as PlatformName): ContentPorts {
  if (platform === 'web') {
    return { push: TEST_BUILD ? testBuildPush() : new WebPush(), browser: new WebInAppBrowser() };
  }
  return { push: new CapacitorPush(platform), browser: new CapacitorInAppBrowser(InAppBrowser) };
}
