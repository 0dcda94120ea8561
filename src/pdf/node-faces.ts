/** The report's faces read from the packages that ship them, in Node (the console's PDFs, tests, benchmarks). */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { TrueTypeFace } from './font-subset';
import type { ReportFonts } from './report-document';
import type { ScriptFaceKey, ScriptFaceLoader } from './script-faces';

/**
 * An ES module has no `require` of its own. This one resolves package names from this module's
 * place, so the faces are found whatever the working directory is.
 */
const require = createRequire(import.meta.url);
/**
 * Finds, reads and parses the file anew on each call, and throws when the package is not
 * installed. The copy into a new Uint8Array hands the face plain bytes instead of a Node Buffer,
 * whose `slice` shares memory.
 */
const face = (path: string) => new TrueTypeFace(new Uint8Array(readFileSync(require.resolve(path))));

/**
 * The Record type makes the compiler refuse a script key without a path. The Han scripts have
 * separate files: `han` is the SC face, `traditional` the TC one, `japanese` the JP one.
 */
const SCRIPT_FACE_FILES: Record<ScriptFaceKey, string> = {
  arabic: '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  hebrew: '@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf',
  devanagari: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  bengali: '@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf',
  gurmukhi: '@expo-google-fonts/noto-sans-gurmukhi/400Regular/NotoSansGurmukhi_400Regular.ttf',
  gujarati: '@expo-google-fonts/noto-sans-gujarati/400Regular/NotoSansGujarati_400Regular.ttf',
  tamil: '@expo-google-fonts/noto-sans-tamil/400Regular/NotoSansTamil_400Regular.ttf',
  telugu: '@expo-google-fonts/noto-sans-telugu/400Regular/NotoSansTelugu_400Regular.ttf',
  kannada: '@expo-google-fonts/noto-sans-kannada/400Regular/NotoSansKannada_400Regular.ttf',
  malayalam: '@expo-google-fonts/noto-sans-malayalam/400Regular/NotoSansMalayalam_400Regular.ttf',
  sinhala: '@expo-google-fonts/noto-sans-sinhala/400Regular/NotoSansSinhala_400Regular.ttf',
  thai: '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
  lao: '@expo-google-fonts/noto-sans-lao/400Regular/NotoSansLao_400Regular.ttf',
  myanmar: '@expo-google-fonts/noto-sans-myanmar/400Regular/NotoSansMyanmar_400Regular.ttf',
  khmer: '@expo-google-fonts/noto-sans-khmer/400Regular/NotoSansKhmer_400Regular.ttf',
  georgian: '@expo-google-fonts/noto-sans-georgian/400Regular/NotoSansGeorgian_400Regular.ttf',
  armenian: '@expo-google-fonts/noto-sans-armenian/400Regular/NotoSansArmenian_400Regular.ttf',
  ethiopic: '@expo-google-fonts/noto-sans-ethiopic/400Regular/NotoSansEthiopic_400Regular.ttf',
  han: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  traditional: '@expo-google-fonts/noto-sans-tc/400Regular/NotoSansTC_400Regular.ttf',
  japanese: '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
  hangul: '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
  symbols: '@expo-google-fonts/noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf',
  symbols2: '@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf',
  emoji: '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
};

/** A loader that reads each script's face once, as the app fetches it once. */
export function nodeScriptFaces(): ScriptFaceLoader {
  // Held by one loader: a second call of `nodeScriptFaces` starts empty and reads its faces again.
  const read = new Map<ScriptFaceKey, TrueTypeFace>();
  return async (key) => {
    // Nothing is awaited between the check and the store, so two overlapping requests for one key
    // cannot both read the file. A failed read stores nothing: the promise rejects, and the next
    // request tries again.
    if (!read.has(key)) read.set(key, face(SCRIPT_FACE_FILES[key]));
    return read.get(key)!;
  };
}

/** The faces the app fetches from its assets. */
export function nodeFonts(): ReportFonts {
  // These three faces are read at once, before the function returns, while a script face waits for
  // its first request. Each call parses the files again, so a caller that builds many reports
  // should keep the result.
  return {
    arialNormal: face('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'),
    arialBold: face('@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf'),
    courierBold: face('@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf'),
    scripts: nodeScriptFaces(),
  };
}
