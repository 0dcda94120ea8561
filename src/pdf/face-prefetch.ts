/**
 * The faces of the scripts a person writes in, fetched while the device is online, once typing
 * pauses and the page is idle: the service worker keeps them, so a report made offline later has
 * them. The same faces the PDF would load for these texts, through the same loader.
 */
import { log } from '../common/log';
import { whenIdle } from '../common/idle';
import type { TrueTypeFace } from './font-subset';
import type { ReportFonts } from './report-document';
import { loadFacesFor, type ScriptFaceKey, type ScriptFaceLoader } from './script-faces';

/** Latin and general punctuation: the report faces print them, no face to look for. */
const PLAIN = /^[\p{ASCII}\u0080-\u024f\u2000-\u206f]*$/u;

/** How long typing pauses before the texts are looked at. */
export const TYPING_PAUSE_MS = 1500;

export interface FacePrefetchDeps {
  /** The report's faces with their script loader; asked for only once a text is not plain Latin. */
  fonts: () => Promise<ReportFonts | null>;
  online: () => boolean;
  /** The device's languages, in order: which Han face ambiguous text takes. */
  locales?: readonly string[];
  /** Runs `step` once typing has paused; gives a function that calls it off. */
  later?: (step: () => void) => () => void;
}

/** A pause in typing, then idle time. */
function afterPause(step: () => void): () => void {
  let on = true;
  const timer = setTimeout(() => whenIdle(() => on && step()), TYPING_PAUSE_MS);
  return () => {
    on = false;
    clearTimeout(timer);
  };
}

export class FacePrefetch {
  /** Each face asked for once; a failed fetch is tried again at the next pause. */
  private readonly asked = new Map<ScriptFaceKey, Promise<TrueTypeFace | null>>();
  private texts: readonly string[] = [];
  private cancel: (() => void) | null = null;

  constructor(private readonly deps: FacePrefetchDeps) {}

  /** The texts the report would print, as they are now. */
  changed(texts: readonly string[]): void {
    this.texts = texts;
    this.cancel?.();
    this.cancel = (this.deps.later ?? afterPause)(() => {
      this.cancel = null;
      this.fetch().catch((e: unknown) => log('report faces not fetched ahead', e));
    });
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** Fetches the faces the texts need; settles once they are in (or could not be had). */
  async fetch(): Promise<void> {
    const texts = this.texts.filter((t) => !PLAIN.test(t));
    if (texts.length === 0 || !this.deps.online()) return;
    const fonts = await this.deps.fonts();
    if (!fonts?.scripts) return;
    const scripts = fonts.scripts;
    const load: ScriptFaceLoader = (key) => {
      let face = this.asked.get(key);
      if (!face) {
        face = scripts(key).then((f) => {
          if (!f) this.asked.delete(key);
          return f;
        });
        this.asked.set(key, face);
      }
      return face;
    };
    await loadFacesFor(texts, [fonts.arialNormal, fonts.arialBold, fonts.courierBold], load, this.deps.locales);
  }
}
