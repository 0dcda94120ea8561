/**
 * The faces for scripts the report faces lack, each loaded only when a document holds characters
 * of its ranges. Han characters the first face lacks are looked for in the next.
 */
import type { TrueTypeFace } from './font-subset';

export type ScriptFaceKey = 'arabic' | 'hebrew' | 'devanagari' | 'thai' | 'han' | 'hangul';

/** Gives the face of a key; null when it cannot be had (offline on first use, say). */
export type ScriptFaceLoader = (key: ScriptFaceKey) => Promise<TrueTypeFace | null>;

const RANGES: ReadonlyArray<[ScriptFaceKey, ReadonlyArray<readonly [number, number]>]> = [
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
  ['thai', [[0x0e00, 0x0e7f]]],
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
];

/** Where to look next for a character of a key's ranges that its face lacks. */
const NEXT: Partial<Record<ScriptFaceKey, ScriptFaceKey>> = { han: 'hangul' };

/** The key whose ranges hold `c`, if any. */
export function scriptOf(c: number): ScriptFaceKey | null {
  for (const [key, ranges] of RANGES) for (const [a, b] of ranges) if (c >= a && c <= b) return key;
  return null;
}

/**
 * The faces that print the characters of `texts` that none of `have` prints, loaded once each
 * (a failed load is logged by the loader and skipped), in the order they are needed.
 */
export async function loadFacesFor(
  texts: Iterable<string>,
  have: readonly TrueTypeFace[],
  load: ScriptFaceLoader,
): Promise<Map<ScriptFaceKey, TrueTypeFace>> {
  const wanted = new Map<ScriptFaceKey, Set<number>>();
  for (const text of texts) {
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (have.some((f) => f.glyphFor(c) !== undefined)) continue;
      const key = scriptOf(c);
      if (key) (wanted.get(key) ?? wanted.set(key, new Set()).get(key)!).add(c);
    }
  }
  const loaded = new Map<ScriptFaceKey, TrueTypeFace | null>();
  const get = async (key: ScriptFaceKey) => {
    if (!loaded.has(key)) loaded.set(key, await load(key));
    return loaded.get(key)!;
  };
  for (const [key, chars] of wanted) {
    let left = [...chars];
    for (let k: ScriptFaceKey | undefined = key; k && left.length > 0; k = NEXT[k]) {
      const face = await get(k);
      if (face) left = left.filter((c) => face.glyphFor(c) === undefined);
    }
  }
  const faces = new Map<ScriptFaceKey, TrueTypeFace>();
  for (const [key, face] of loaded) if (face) faces.set(key, face);
  return faces;
}

/** The face that prints `c`: the style's own, its script's, the next for that script, or any. */
export function faceFor(c: number, primary: TrueTypeFace, faces: ReadonlyMap<ScriptFaceKey, TrueTypeFace>): TrueTypeFace | null {
  if (primary.glyphFor(c) !== undefined) return primary;
  for (let k: ScriptFaceKey | null | undefined = scriptOf(c); k; k = NEXT[k]) {
    const face = faces.get(k);
    if (face && face.glyphFor(c) !== undefined) return face;
  }
  for (const face of faces.values()) if (face.glyphFor(c) !== undefined) return face;
  return null;
}
