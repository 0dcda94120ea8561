/*
 * Fetches the font files a report is drawn with and parses each into a `TrueTypeFace`. The three
 * base faces load together through `loadReportFonts`, whose result carries `loadScriptFace` along,
 * so a script's face is downloaded only when somebody calls that loader with its key. Both paths
 * go through `fetchFont` and keep the promise rather than the finished face in module state, which
 * lets overlapping callers share one download. A failure is logged, clears what was kept and
 * reaches the caller as null instead of a rejection.
 */
import arialNormalUrl from '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf?url';
import arialBoldUrl from '@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf?url';
import courierBoldUrl from '@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf?url';
import emojiUrl from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url';
import arabicUrl from '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf?url';
import armenianUrl from '@expo-google-fonts/noto-sans-armenian/400Regular/NotoSansArmenian_400Regular.ttf?url';
import bengaliUrl from '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf?url';
import devanagariUrl from '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import ethiopicUrl from '@expo-google-fonts/noto-sans-ethiopic/400Regular/NotoSansEthiopic_400Regular.ttf?url';
import georgianUrl from '@expo-google-fonts/noto-sans-georgian/400Regular/NotoSansGeorgian_400Regular.ttf?url';
import gujaratiUrl from '@expo-google-fonts/noto-sans-gujarati/400Regular/NotoSansGujarati_400Regular.ttf?url';
import gurmukhiUrl from '@expo-google-fonts/noto-sans-gurmukhi/400Regular/NotoSansGurmukhi_400Regular.ttf?url';
import hebrewUrl from '@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf?url';
import kannadaUrl from '@expo-google-fonts/noto-sans-kannada/400Regular/NotoSansKannada_400Regular.ttf?url';
import khmerUrl from '@expo-google-fonts/noto-sans-khmer/400Regular/NotoSansKhmer_400Regular.ttf?url';
import japaneseUrl from '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf?url';
import hangulUrl from '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf?url';
import laoUrl from '@expo-google-fonts/noto-sans-lao/400Regular/NotoSansLao_400Regular.ttf?url';
import malayalamUrl from '@expo-google-fonts/noto-sans-malayalam/400Regular/NotoSansMalayalam_400Regular.ttf?url';
import myanmarUrl from '@expo-google-fonts/noto-sans-myanmar/400Regular/NotoSansMyanmar_400Regular.ttf?url';
import hanUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import sinhalaUrl from '@expo-google-fonts/noto-sans-sinhala/400Regular/NotoSansSinhala_400Regular.ttf?url';
import symbols2Url from '@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf?url';
import symbolsUrl from '@expo-google-fonts/noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf?url';
import tamilUrl from '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf?url';
import traditionalUrl from '@expo-google-fonts/noto-sans-tc/400Regular/NotoSansTC_400Regular.ttf?url';
import teluguUrl from '@expo-google-fonts/noto-sans-telugu/400Regular/NotoSansTelugu_400Regular.ttf?url';
import thaiUrl from '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf?url';
import { log } from '../common/log';
import { PAST_TIME, withinTime } from '../common/time-limit';
import { TrueTypeFace } from './font-subset';
import type { ReportFonts } from './report-document';
import type { ScriptFaceKey, ScriptFaceLoader } from './script-faces';

/**
 * Rejects on a network failure, a bad status or bytes the parser refuses; both callers turn that
 * into null.
 */
async function fetchFont(url: string): Promise<TrueTypeFace> {
  const res = await fetch(url);
  // `fetch` resolves on a 404 or 500 too, so without this check an error page would go to the font
  // parser.
  if (!res.ok) throw new Error(`font ${url}: HTTP ${res.status}`);
  return new TrueTypeFace(new Uint8Array(await res.arrayBuffer()));
}

/**
 * The `Record` type makes the compiler demand an address for every `ScriptFaceKey`, so the lookup
 * in `loadScriptFace` needs no fallback.
 */
const SCRIPT_URLS: Record<ScriptFaceKey, string> = {
  arabic: arabicUrl,
  hebrew: hebrewUrl,
  devanagari: devanagariUrl,
  bengali: bengaliUrl,
  gurmukhi: gurmukhiUrl,
  gujarati: gujaratiUrl,
  tamil: tamilUrl,
  telugu: teluguUrl,
  kannada: kannadaUrl,
  malayalam: malayalamUrl,
  sinhala: sinhalaUrl,
  thai: thaiUrl,
  lao: laoUrl,
  myanmar: myanmarUrl,
  khmer: khmerUrl,
  georgian: georgianUrl,
  armenian: armenianUrl,
  ethiopic: ethiopicUrl,
  han: hanUrl,
  traditional: traditionalUrl,
  japanese: japaneseUrl,
  hangul: hangulUrl,
  symbols: symbolsUrl,
  symbols2: symbols2Url,
  emoji: emojiUrl,
};

/**
 * Holds downloads under way and finished faces alike; a failed one removes its own entry, so a
 * null is not kept for later calls.
 */
const scriptFaces = new Map<ScriptFaceKey, Promise<TrueTypeFace | null>>();

/** How long a document waits for a script's face; a stalled download must not hold the indicator. */
export const SCRIPT_FACE_WAIT_MS = 60_000;

/**
 * A script's face, fetched on first need (the service worker keeps it for offline use). A face
 * not there in time leaves this document without it; its download goes on for the next one.
 */
export const loadScriptFace: ScriptFaceLoader = async (key) => {
  // Nothing is awaited between this lookup and the `set` below, so two calls for one key cannot
  // both start a download.
  let face = scriptFaces.get(key);
  if (!face) {
    // The catch is part of the stored promise, so everyone waiting on it gets null. It runs only
    // after the current code yields, hence its `delete` always follows the `set`.
    face = fetchFont(SCRIPT_URLS[key]).catch((e: unknown) => {
      log('report pdf: face not loaded', key, e);
      // Asked again with the next report.
      scriptFaces.delete(key);
      return null;
    });
    scriptFaces.set(key, face);
  }
  // The limit counts per call: if a download takes 90 seconds, the first call gives up at 60, and
  // one made at 70 waits on the same promise and has the face after 20.
  const got = await withinTime(face, SCRIPT_FACE_WAIT_MS);
  // A failed download also ends here, as null; only the time limit goes on to the second log line.
  if (got !== PAST_TIME) return got;
  log('report pdf: face still loading, left out of this document', key);
  return null;
};

/**
 * Null means not asked for yet, or failed and open to another try.
 */
let loaded: Promise<ReportFonts | null> | null = null;

/** The report's faces from the app's own assets, fetched once; null when they cannot be had. */
export function loadReportFonts(): Promise<ReportFonts | null> {
  // `Promise.all` rejects with the first failure, so one missing face gives null for all three,
  // and the next call fetches all three again.
  loaded ??= Promise.all([fetchFont(arialNormalUrl), fetchFont(arialBoldUrl), fetchFont(courierBoldUrl)]).then(
    ([arialNormal, arialBold, courierBold]) => ({ arialNormal, arialBold, courierBold, scripts: loadScriptFace }),
    (e) => {
      log('report fonts not loaded', e);
      // Asked again with the next report.
      loaded = null;
      return null;
    },
  );
  return loaded;
}
