/*
 * Turns a picture address into a Blob by one of two routes: http(s) addresses outside the page's
 * own origin go through the HTTP plugin, the rest through fetch. A failure on either route ends as
 * null, so callers need no catch.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { log } from '../../common/log';
import type { FetchBytes } from './web';

function base64ToBlob(data: string, type: string): Blob {
  const bin = atob(data);
  // atob gives one character per byte, so each character code fits 0 to 255.
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Server pictures through native HTTP (no CORS, no tainted canvas); local files through the web view. */
export const fetchBytesNative: FetchBytes = async (address) => {
  try {
    if (/^https?:/i.test(address) && !address.startsWith(location.origin)) {
      const res = await CapacitorHttp.get({ url: address, responseType: 'blob' });
      if (res.status < 200 || res.status > 299 || typeof res.data !== 'string') return null;
      return base64ToBlob(res.data, String(res.headers['Content-Type'] ?? res.headers['content-type'] ?? 'image/*'));
    }
    // A path such as "/pictures/a.jpg" is converted for the web view; a data URL passes unchanged.
    const local = /^(file:|\/)/.test(address) ? Capacitor.convertFileSrc(address) : address;
    const res = await fetch(local);
    return res.ok ? await res.blob() : null;
  } catch (e) {
    log('picture fetch failed', e);
    return null;
  }
};
