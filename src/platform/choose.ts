/*
 * Assembles the complete set of platform ports in one place. The platform name read from Capacitor
 * decides between two object literals, one of browser adapters and one of adapters around native
 * plugins. Related ports come from helper functions whose results are spread in, most of them told
 * only whether the platform is native.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import type { PlatformPorts } from './ports';
import { CapacitorDevice } from './device/capacitor';
import type { PlatformName } from './device/definitions';
import { CapacitorHttpAdapter } from './http/capacitor';
import { WebHttp } from './http/web';
import { CapacitorKeyboard } from './keyboard/capacitor';
import { WebKeyboard } from './keyboard/web';
import { CapacitorKeyValue } from './kv/capacitor';
import { WebKeyValue } from './kv/web';
import { fetchBytesNative } from './picture/capacitor';
import { CanvasPictureConverter } from './picture/web';
import { CapacitorSplash } from './splash/capacitor';
import { WebSplash } from './splash/web';
import { CapacitorStatusBar } from './statusbar/capacitor';
import { WebStatusBar } from './statusbar/web';
import { reportPorts } from './report-ports';
import { outboxPorts } from './outbox-ports';
import { contentPorts } from './content-ports';
import { accountPorts } from './account-ports';
import { pdfPorts } from './pdf-ports';

/** Chooses every adapter once, by the platform the app runs on. */
export function choosePlatform(): PlatformPorts {
  const name = Capacitor.getPlatform() as PlatformName;
  // The device adapter is the same class on every platform; its `isNative()` makes the choice
  // below.
  const device = new CapacitorDevice(name);
  // Android and iOS both skip this branch, since `isNative()` is true for every name but 'web'.
  if (!device.isNative()) {
    return {
      device,
      kv: new WebKeyValue(),
      statusBar: new WebStatusBar(),
      splash: new WebSplash(),
      http: new WebHttp(),
      keyboard: new WebKeyboard(),
      picture: new CanvasPictureConverter(),
      ...reportPorts(false),
      ...outboxPorts(false),
      ...contentPorts(name),
      ...accountPorts(false),
      ...pdfPorts(false),
    };
  }
  // The plugins are passed in here, so the adapters take them as arguments. The picture converter
  // is the canvas one on both sides; natively it is given `fetchBytesNative` to get its bytes.
  // `contentPorts` takes the name, not a flag, because its push adapter needs to know which native
  // platform it is on.
  return {
    device,
    kv: new CapacitorKeyValue(Preferences),
    statusBar: new CapacitorStatusBar(StatusBar),
    splash: new CapacitorSplash(SplashScreen),
    http: new CapacitorHttpAdapter(CapacitorHttp, FileTransfer, Filesystem),
    keyboard: new CapacitorKeyboard(Keyboard),
    picture: new CanvasPictureConverter(fetchBytesNative),
    ...reportPorts(true),
    ...outboxPorts(true),
    ...contentPorts(name),
    ...accountPorts(true),
    ...pdfPorts(true),
  };
}
