/** HarfBuzz and the bidirectional algorithm, loaded with the first document that needs them. */
import type { TrueTypeFace } from './font-subset';
import type { BidiLevels, Shaper } from './script-text';

export interface ShapingEngines {
  shaper: Shaper;
  bidi: BidiLevels;
}

/** Characters either side of a run that shaping sees. */
const CONTEXT = 16;

async function load(): Promise<ShapingEngines> {
  const [hb, { default: bidiFactory }] = await Promise.all([import('harfbuzzjs'), import('bidi-js')]);
  const fonts = new WeakMap<TrueTypeFace, InstanceType<typeof hb.Font>>();
  const buffer = new hb.Buffer();
  const shaper: Shaper = {
    shape(face, text, start, length, rtl, language) {
      let font = fonts.get(face);
      if (!font) fonts.set(face, (font = new hb.Font(new hb.Face(new hb.Blob(face.bytes), 0))));
      // A few characters either side are context enough, and spare copying the whole paragraph.
      const from = Math.max(0, start - CONTEXT);
      const to = Math.min(text.length, start + length + CONTEXT);
      buffer.clearContents();
      buffer.addText(text.slice(from, to), start - from, length);
      buffer.guessSegmentProperties();
      if (language) buffer.setLanguage(language);
      buffer.setDirection(rtl ? hb.Direction.RTL : hb.Direction.LTR);
      hb.shape(font, buffer);
      const positions = buffer.getGlyphPositions();
      return buffer.getGlyphInfos().map((g, i) => ({
        glyph: g.codepoint,
        cluster: g.cluster + from,
        advance: positions[i].xAdvance,
        dx: positions[i].xOffset,
        dy: positions[i].yOffset,
      }));
    },
  };
  const algorithm = bidiFactory();
  const bidi: BidiLevels = {
    levels(text) {
      const { levels, paragraphs } = algorithm.getEmbeddingLevels(text);
      return { levels, rtl: (paragraphs[0]?.level ?? 0) % 2 === 1 };
    },
  };
  return { shaper, bidi };
}

let loading: Promise<ShapingEngines> | null = null;

/** The engines, loaded once; a failed load is tried again next time. */
export function loadShaping(): Promise<ShapingEngines> {
  loading ??= load().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
