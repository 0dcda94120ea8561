import {
  DefaultWebViewOptions,
  ToolbarPosition,
  iOSAnimation,
  iOSViewStyle,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { log } from '../../common/log';
import type { BrowserWindowSettings, InAppBrowserPort } from './definitions';

/**
 * The plugin's web view options for our window settings. The plugin has no footer: a window whose
 * controls belong at its foot gets its toolbar (with the close button) at the bottom. It cannot be
 * a page sheet and full screen at once: full screen wins.
 */
export function webViewOptions(s: BrowserWindowSettings): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: s.addressBar && s.addressText,
    showToolbar: s.toolbar || s.addressBar,
    clearCache: s.clearCookies,
    clearSessionCache: s.clearSessionCookies,
    mediaPlaybackRequiresUserAction: !s.autoplayMedia,
    closeButtonText: s.closeButtonCaption,
    toolbarPosition: s.controlsAtFoot ? ToolbarPosition.BOTTOM : ToolbarPosition.TOP,
    showNavigationButtons: true,
    leftToRight: false,
    android: { allowZoom: s.zoomControls, hardwareBack: s.hardwareBack, pauseMedia: s.pauseWhenSuspended },
    iOS: {
      allowOverScroll: s.overscrollBounce,
      enableViewportScale: s.scalePageToViewport,
      allowInLineMediaPlayback: s.inlineMedia,
      surpressIncrementalRendering: false,
      viewStyle: s.fullScreen ? iOSViewStyle.FULL_SCREEN : iOSViewStyle.PAGE_SHEET,
      animationEffect: iOSAnimation.COVER_VERTICAL,
      allowsBackForwardNavigationGestures: true,
    },
  };
}

/** The in-app browser through @capacitor/inappbrowser; a failure to open goes to the log only. */
export class CapacitorInAppBrowser implements InAppBrowserPort {
  constructor(private readonly plugin: InAppBrowserPlugin) {}

  async openInApp(url: string, settings?: BrowserWindowSettings): Promise<void> {
    try {
      await this.plugin.openInWebView({ url, options: settings ? webViewOptions(settings) : DefaultWebViewOptions });
    } catch (e) {
      log('in-app browser not opened', e);
    }
  }

  async openInSystem(url: string): Promise<void> {
    try {
      await this.plugin.openInExternalBrowser({ url });
    } catch (e) {
      log('system browser not opened', e);
    }
  }
}
