/** The report's faces read from the packages that ship them, in Node (the console's PDFs, tests, benchmarks). */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { TrueTypeFace } from './font-subset';
import type { ReportFonts } from './report-document';
import type { ScriptFaceKey, ScriptFaceLoader } from './script-faces';

const require = createRequire(import.meta.url);
const face = (path: string) => new TrueTypeFace(new Uint8Array(readFileSync(require.resolve(path))));

const SCRIPT_FACE_FILES: Record<ScriptFaceKey, string> = {
  arabic: '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  hebrew: '@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf',
  devanagari: '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  thai: '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
  han: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  hangul: '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
};

/** A loader that reads each script's face once, as the app fetches it once. */
export function nodeScriptFaces(): ScriptFaceLoader {
  const read = new Map<ScriptFaceKey, TrueTypeFace>();
  return async (key) => {
    if (!read.has(key)) read.set(key, face(SCRIPT_FACE_FILES[key]));
    return read.get(key)!;
  };
}

/** The faces the app fetches from its assets. */
export function nodeFonts(): ReportFonts {
  return {
    arialNormal: face('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'),
    arialBold: face('@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf'),
    courierBold: face('@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf'),
    scripts: nodeScriptFaces(),
  };
}
