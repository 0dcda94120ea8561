/**
 * The faces for scripts the report faces lack, each loaded only when a document holds characters
 * of its ranges. A character its script's face lacks is looked for in the next face of that script.
 */
import type { TrueTypeFace } from './font-subset';

export const SCRIPT_FACE_KEYS = [
  'arabic',
  'hebrew',
  'devanagari',
  'bengali',
  'gurmukhi',
  'gujarati',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
  'sinhala',
  'thai',
  'lao',
  'myanmar',
  'khmer',
  'georgian',
  'armenian',
  'ethiopic',
  'han',
  'traditional',
  'japanese',
  'hangul',
  'symbols',
  'symbols2',
  'emoji',
] as const;

export type ScriptFaceKey = (typeof SCRIPT_FACE_KEYS)[number];

/** Gives the face of a key; null when it cannot be had (offline on first use, say). */
export type ScriptFaceLoader = (key: ScriptFaceKey) => Promise<TrueTypeFace | null>;

type Ranges = ReadonlyArray<readonly [number, number]>;

const RANGES: ReadonlyArray<[ScriptFaceKey, Ranges]> = [
  [
    'arabic',
    [
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x0870, 0x08ff],
      [0xfb50, 0xfdff],
      [0xfe70, 0xfeff],
    ],
  ],
  [
    'hebrew',
    [
      [0x0590, 0x05ff],
      [0xfb1d, 0xfb4f],
    ],
  ],
  [
    'devanagari',
    [
      [0x0900, 0x097f],
      [0xa8e0, 0xa8ff],
      [0x1cd0, 0x1cff],
    ],
  ],
  ['bengali', [[0x0980, 0x09ff]]],
  ['gurmukhi', [[0x0a00, 0x0a7f]]],
  ['gujarati', [[0x0a80, 0x0aff]]],
  [
    'tamil',
    [
      [0x0b80, 0x0bff],
      [0x11fc0, 0x11fff],
    ],
  ],
  ['telugu', [[0x0c00, 0x0c7f]]],
  ['kannada', [[0x0c80, 0x0cff]]],
  ['malayalam', [[0x0d00, 0x0d7f]]],
  [
    'sinhala',
    [
      [0x0d80, 0x0dff],
      [0x111e0, 0x111ff],
    ],
  ],
  ['thai', [[0x0e00, 0x0e7f]]],
  ['lao', [[0x0e80, 0x0eff]]],
  [
    'myanmar',
    [
      [0x1000, 0x109f],
      [0xa9e0, 0xa9ff],
      [0xaa60, 0xaa7f],
    ],
  ],
  [
    'khmer',
    [
      [0x1780, 0x17ff],
      [0x19e0, 0x19ff],
    ],
  ],
  [
    'georgian',
    [
      [0x10a0, 0x10ff],
      [0x1c90, 0x1cbf],
      [0x2d00, 0x2d2f],
    ],
  ],
  [
    'armenian',
    [
      [0x0530, 0x058f],
      [0xfb13, 0xfb17],
    ],
  ],
  [
    'ethiopic',
    [
      [0x1200, 0x139f],
      [0x2d80, 0x2ddf],
      [0xab00, 0xab2f],
      [0x1e7e0, 0x1e7ff],
    ],
  ],
  [
    'hangul',
    [
      [0x1100, 0x11ff],
      [0x3130, 0x318f],
      [0xa960, 0xa97f],
      [0xac00, 0xd7ff],
    ],
  ],
  [
    'han',
    [
      [0x2e80, 0x2fdf],
      [0x3000, 0x312f],
      [0x3190, 0x33ff],
      [0x3400, 0x4dbf],
      [0x4e00, 0x9fff],
      [0xf900, 0xfaff],
      [0xfe30, 0xfe4f],
      [0xff00, 0xffef],
      [0x20000, 0x3134f],
    ],
  ],
  [
    'emoji',
    [
      [0x1f1e6, 0x1f1ff],
      [0x1f300, 0x1faff],
    ],
  ],
  [
    'symbols',
    [
      [0x2100, 0x214f],
      [0x2190, 0x2bff],
      [0x1f000, 0x1f1e5],
      [0x1fb00, 0x1fbff],
    ],
  ],
];

/** Where to look next for a character of a key's ranges that its face lacks. */
const NEXT: Partial<Record<ScriptFaceKey, ScriptFaceKey>> = {
  japanese: 'han',
  traditional: 'han',
  han: 'hangul',
  symbols: 'symbols2',
  symbols2: 'emoji',
  emoji: 'symbols2',
};

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;

/**
 * Frequent characters that exist only in their traditional form, each above its simplified-only
 * counterpart: a paragraph holding more of the first kind is traditional Chinese.
 */
const TRADITIONAL = new Set(
  '這個們來時為說國會對過發當還點從動實現經開關長門問間電車機無與員區傷險護報貨盤層場廠倉庫設備檢處醫應該錯壞燒爐氣體頭腳沒樓線號進邊運輸緊熱溫濕滅災環衛離鐘鋼鐵塊條張兩業產質標讓認識議記錄寫見覺單總將導務辦結統計師級練習題類頂雜舊斷損擊壓碼',
);
const SIMPLIFIED = new Set(
  '这个们来时为说国会对过发当还点从动实现经开关长门问间电车机无与员区伤险护报货盘层场厂仓库设备检处医应该错坏烧炉气体头脚没楼线号进边运输紧热温湿灭灾环卫离钟钢铁块条张两业产质标让认识议记录写见觉单总将导务办结统计师级练习题类顶杂旧断损击压码',
);

/**
 * The Han writing of the device's first Chinese or Japanese language: 'ja', 'zh-Hant' for Chinese in
 * traditional characters, null for simplified Chinese or none.
 */
export function deviceHanLanguage(locales: readonly string[]): 'ja' | 'zh-Hant' | null {
  for (const tag of locales) {
    try {
      const locale = new Intl.Locale(tag);
      if (locale.language === 'ja') return 'ja';
      if (locale.language === 'zh') return locale.maximize().script === 'Hant' ? 'zh-Hant' : null;
    } catch {
      // Not a language tag: looked past.
    }
  }
  return null;
}

/**
 * The language of a paragraph where it decides the glyphs: Japanese when it holds kana (its
 * ideographs then take Japanese forms, from the Japanese face); traditional Chinese when it holds
 * more traditional-only than simplified-only characters; with as many (none, say) the device's first
 * Chinese or Japanese language (`locales`, its languages in order) decides; else none, and Han text
 * is simplified.
 */
export function languageOf(paragraph: string, locales: readonly string[] = []): 'ja' | 'zh-Hant' | null {
  if (KANA.test(paragraph)) return 'ja';
  let lead = 0;
  for (const ch of paragraph) lead += TRADITIONAL.has(ch) ? 1 : SIMPLIFIED.has(ch) ? -1 : 0;
  if (lead !== 0) return lead > 0 ? 'zh-Hant' : null;
  return deviceHanLanguage(locales);
}

/** Never drawn: joiners, variation selectors, tags and the like; the shaper reads and hides them. */
export const DEFAULT_IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;
/** A cluster that asks for an emoji's presentation. */
const EMOJI = /\p{Emoji_Presentation}|\ufe0f|\p{Regional_Indicator}/u;

/** The key whose ranges hold `c`, if any. */
export function scriptOf(c: number): ScriptFaceKey | null {
  for (const [key, ranges] of RANGES) for (const [a, b] of ranges) if (c >= a && c <= b) return key;
  return null;
}

/** The keys to look in for a cluster whose first drawn character is `c`, in order. */
function chainOf(c: number, cluster: string, language: string | null): ScriptFaceKey[] {
  let key = scriptOf(c);
  if (key === 'symbols' && EMOJI.test(cluster)) key = 'emoji';
  if (key === 'han' && language === 'ja') key = 'japanese';
  if (key === 'han' && language === 'zh-Hant') key = 'traditional';
  const keys: ScriptFaceKey[] = [];
  for (let k: ScriptFaceKey | null | undefined = key; k && !keys.includes(k); k = NEXT[k]) keys.push(k);
  return keys;
}

/** The characters of a cluster that are drawn (its ignorables left out). */
export function drawnOf(cluster: string): number[] {
  const out: number[] = [];
  for (const ch of cluster) if (!DEFAULT_IGNORABLE.test(ch)) out.push(ch.codePointAt(0)!);
  return out;
}

const prints = (face: TrueTypeFace, chars: readonly number[]) => chars.every((c) => face.glyphFor(c) !== undefined);

let clusters: Intl.Segmenter | undefined;
/** The grapheme clusters of `text`. */
export function graphemesOf(text: string): Iterable<Intl.SegmentData> {
  return (clusters ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text);
}

/**
 * The faces that print the clusters of `texts` that none of `have` prints, loaded once each
 * (a failed load is logged by the loader and skipped), in the order they are needed.
 */
export async function loadFacesFor(
  texts: Iterable<string>,
  have: readonly TrueTypeFace[],
  load: ScriptFaceLoader,
  /** The device's languages, in order: which Han face an ambiguous paragraph takes. */
  locales: readonly string[] = [],
): Promise<Map<ScriptFaceKey, TrueTypeFace>> {
  const wanted = new Map<string, { cluster: string; drawn: number[]; language: string | null }>();
  for (const text of texts) {
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      const language = languageOf(paragraph, locales);
      for (const { segment } of graphemesOf(paragraph)) {
        const drawn = drawnOf(segment);
        const key = `${language ?? ''} ${segment}`;
        if (drawn.length === 0 || wanted.has(key) || have.some((f) => prints(f, drawn))) continue;
        wanted.set(key, { cluster: segment, drawn, language });
      }
    }
  }
  const loaded = new Map<ScriptFaceKey, TrueTypeFace | null>();
  const get = async (key: ScriptFaceKey) => {
    if (!loaded.has(key)) loaded.set(key, await load(key));
    return loaded.get(key)!;
  };
  for (const { cluster, drawn, language } of wanted.values()) {
    const chain = chainOf(drawn[0], cluster, language);
    // A cluster whole in one face, else its first character in any.
    let found = false;
    for (const k of chain) {
      const face = await get(k);
      if (face && prints(face, drawn)) {
        found = true;
        break;
      }
    }
    if (found || [...loaded.values()].some((f) => f && prints(f, drawn))) continue;
    for (const k of chain) {
      const face = await get(k);
      if (face?.glyphFor(drawn[0]) !== undefined) break;
    }
  }
  const faces = new Map<ScriptFaceKey, TrueTypeFace>();
  for (const [key, face] of loaded) if (face) faces.set(key, face);
  return faces;
}

/**
 * The face that prints the drawn characters `drawn` of `cluster` in a paragraph of `language`:
 * the style's own, its script's, the next for that script, or any; with `whole` false one that
 * prints its first character.
 */
export function faceFor(
  drawn: readonly number[],
  cluster: string,
  primary: TrueTypeFace,
  faces: ReadonlyMap<ScriptFaceKey, TrueTypeFace>,
  language: string | null = null,
  whole = true,
): TrueTypeFace | null {
  const want = whole ? drawn : drawn.slice(0, 1);
  const emoji = EMOJI.test(cluster);
  const chain = chainOf(drawn[0], cluster, language)
    .map((k) => faces.get(k))
    .filter((f) => f !== undefined);
  // An emoji asked for as such takes the emoji face before the style's own.
  const order = emoji ? [...chain, primary, ...faces.values()] : [primary, ...chain, ...faces.values()];
  return order.find((f) => prints(f, want)) ?? null;
}
