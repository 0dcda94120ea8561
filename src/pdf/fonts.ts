import arialNormalUrl from '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf?url';
import arialBoldUrl from '@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf?url';
import courierBoldUrl from '@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf?url';
import { log } from '../common/log';
import { TrueTypeFace } from './font-subset';
import type { ReportFonts } from './report-document';

async function fetchFont(url: string): Promise<TrueTypeFace> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`font ${url}: HTTP ${res.status}`);
  return new TrueTypeFace(new Uint8Array(await res.arrayBuffer()));
}

let loaded: Promise<ReportFonts | null> | null = null;

/** The report's faces from the app's own assets, fetched once; null when they cannot be had. */
export function loadReportFonts(): Promise<ReportFonts | null> {
  loaded ??= Promise.all([fetchFont(arialNormalUrl), fetchFont(arialBoldUrl), fetchFont(courierBoldUrl)]).then(
    ([arialNormal, arialBold, courierBold]) => ({ arialNormal, arialBold, courierBold }),
    (e) => {
      log('report fonts not loaded', e);
      // Asked again with the next report.
      loaded = null;
      return null;
    },
  );
  return loaded;
}
