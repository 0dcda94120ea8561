/*
 * Builds accident reports, reads the finished PDFs back and checks where texts, pictures and rules
 * landed, which fonts were embedded and what text a reader gets out. Most tests go through
 * `render`, which lays overrides over one shared input, catches the bytes at the finishing action
 * and parses them into pages; the checks then work on those pages or search the raw bytes. Places
 * are in millimetres from the top left of an A4 page, with y at a text's baseline. Checks on
 * single glyphs skip the document and call `ScriptText` directly. The suites that need poppler are
 * skipped where `pdftotext` is not installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { PictureConverterPort } from '../platform/picture/definitions';
import { FakePictureConverter } from '../platform/picture/fake';
import { CanvasPictureConverter } from '../platform/picture/web';
import { dataUrl, encodeJpeg, encodePng, photoPixels, solid } from '../testing/image-fixtures';
import {
  imageStreams,
  mupdfText,
  nodeReportFonts,
  pdfjsText,
  readPdf,
  REPORT_INPUT,
  testPdfFile,
  type PdfPage,
  type PdfText,
} from '../testing/pdf-kit';
import { ReportDocument, type ReportFonts, type ReportInput } from './report-document';
import { setLogSink } from '../common/log';
import { loadShaping } from './shaping';
import { ScriptText } from './script-text';
import { loadFacesFor } from './script-faces';
import { jsPDF } from 'jspdf';

/**
 * Shared by the renders of the whole file, so anything a build left behind on a face would show in
 * a later one. The size test further down depends on this sharing.
 */
const FONTS = nodeReportFonts();
/**
 * Seed 0 is falsy and gives one flat colour instead of photo-like pixels, as the 3000 x 2000
 * picture below asks for.
 */
const jpeg = (w: number, h: number, seed = 1) => dataUrl('image/jpeg', encodeJpeg(w, h, seed ? photoPixels(seed) : solid([20, 20, 200])));
const png = (w: number, h: number) => dataUrl('image/png', encodePng(w, h, solid([0, 160, 0])));

const INPUT = REPORT_INPUT;

/**
 * The overrides replace whole fields of the input: a test that passes `photos` gets exactly that
 * list, with nothing merged into it.
 */
async function render(
  over: Partial<ReportInput> = {},
  opts: { picture?: PictureConverterPort; fonts?: ReportFonts | null; locales?: readonly string[] } = {},
) {
  let bytes: Uint8Array | null = null;
  // `fonts: null` has to reach the document as null, since it stands for missing faces, so only
  // undefined falls back to FONTS; `??` would swallow the null. The fake converter is new for each
  // render, so its list of requests starts empty.
  const doc = new ReportDocument({
    fonts: opts.fonts === undefined ? FONTS : opts.fonts,
    picture: opts.picture ?? new FakePictureConverter(),
    locales: opts.locales,
  });
  // The second argument names the finishing action to run. The other action throws, so a build
  // that picks the wrong one fails the test instead of passing without output.
  await doc.build({ ...INPUT, ...over }, 'CreateFileForPDF', {
    // The bytes exist only once this callback has run, which is why `build` is awaited before they
    // are read.
    CreateFileForPDF: async (d) => void (bytes = new Uint8Array(d.output('arraybuffer'))),
    ShareDocument: async () => {
      throw new Error('wrong finishing action');
    },
  });
  return { bytes: bytes!, pages: await readPdf(bytes!) };
}

/**
 * Matches a whole text piece, not a part of one, and returns the first on the page. A value
 * wrapped over two lines is therefore not found, and the watermark, drawn three times, needs a
 * filter instead.
 */
const find = (page: PdfPage, str: string) => page.texts.find((t) => t.str === str);
/**
 * A text that was not found becomes null, so the comparison fails with a readable difference
 * rather than a thrown TypeError.
 */
const at = (t: PdfText | undefined) => (t ? [t.x, t.y] : null);
/**
 * Drops the watermark, which is turned by 30 degrees and crosses the other lines.
 */
const upright = (page: PdfPage) => page.texts.filter((t) => t.angle === 0);
/** Vertical extent of an upright line of text: its baseline less the ascent, to the descent. */
const box = (t: PdfText) => [t.y - t.size * 0.3528 * 0.9, t.y + t.size * 0.3528 * 0.25];

describe('report document, page 1', () => {
  it('prints the title, every label and value at its place, in the field style', async () => {
    const { pages } = await render();
    expect(pages).toHaveLength(1);
    const [p] = pages;
    expect([p.width, p.height]).toEqual([210, 297]);
    expect(find(p, 'Accident Report')).toMatchObject({ x: 65, y: 35, size: 25 });
    const rows: Array<[string, string, number]> = [
      ['Date and Time :', '1st May 19, 2:05 PM', 85],
      ['Reported By :', 'Anna', 95],
      ['Location :', 'In the office', 105],
      ['Department :', 'Quality', 115],
      ['Type of incident :', 'Material dernage', 125],
      ['Current Location :', 'Main St 1, Oslo', 135],
    ];
    // Labels stand at x 10 and their values at x 65 on the same baseline, with rows 10 mm apart
    // from 85 to 135.
    expect(rows.map(([label, value]) => [at(find(p, label)), at(find(p, value))])).toEqual(
      rows.map(([, , y]) => [
        [10, y],
        [65, y],
      ]),
    );
    // These two texts go below their label instead of beside it: 10 mm down and indented to 23, so
    // 155 gives 165 and 210 gives 220.
    expect([at(find(p, 'Describe the incident :')), at(find(p, 'Pallet fell from rack'))]).toEqual([
      [10, 155],
      [23, 165],
    ]);
    expect([at(find(p, 'Comment :')), at(find(p, 'No injuries'))]).toEqual([
      [10, 210],
      [23, 220],
    ]);
    // Collecting the sizes in a Set shows that labels and values share one size. The title (25) is
    // filtered out by its text and the watermark (40) by its angle.
    expect(
      new Set(
        upright(p)
          .filter((t) => t.str !== 'Accident Report')
          .map((t) => t.size),
      ),
    ).toEqual(new Set([13]));
  });

  it('draws the logo at (10, 15) 30 mm square and the watermark three times at 30 degrees', async () => {
    const { pages } = await render({ logo: png(80, 20), companyName: 'Acme Safety' });
    const [p] = pages;
    // The logo has 80 x 20 pixels and still fills a 30 x 30 mm square: its box is fixed, not taken
    // from the picture's proportions.
    expect(p.pictures.map(({ x, y, width, height }) => [x, y, width, height])).toEqual([[10, 15, 30, 30]]);
    const marks = p.texts.filter((t) => t.str === 'Acme Safety');
    // Each copy sits 30 mm further right and 80 mm further down than the one before.
    expect(marks.map((t) => [t.x, t.y, t.angle, t.size])).toEqual([
      [20, 90, 30, 40],
      [50, 170, 30, 40],
      [80, 250, 30, 40],
    ]);
    expect(find(p, 'Accident Report')).toMatchObject({ x: 65, y: 35 });
  });

  it.each([
    ['no logo and no company name', { logo: null, companyName: null }],
    ['values that are "null" or empty', { logo: 'null', companyName: '' }],
    ['an unreadable logo', { logo: 'data:image/png;base64,AAAA', companyName: null }],
  ])('%s: no picture, no watermark, the title where it was', async (_, over) => {
    const { pages } = await render(over);
    expect(pages[0].pictures).toEqual([]);
    // The watermark is the only turned text of a report, so no angle other than 0 means no
    // watermark.
    expect(pages[0].texts.some((t) => t.angle !== 0)).toBe(false);
    expect(at(find(pages[0], 'Accident Report'))).toEqual([65, 35]);
  });

  it('prints letters beyond Latin-1 as they are, in embedded faces', async () => {
    const { bytes, pages } = await render({
      reporter: 'Łukasz Żółw',
      location: 'Жуковка',
      description: 'Damage 500 € on the őrház door',
      companyName: 'Ørsted Ltd',
      // Letters no other text of the report has.
      photos: [jpeg(16, 16)],
      photoDescriptions: ['Ħajt imġarraf'],
    });
    expect(at(find(pages[1], 'Ħajt imġarraf'))).toEqual([50, 20]);
    const p = pages[0];
    expect(['Łukasz Żółw', 'Жуковка', 'Damage 500 € on the őrház door'].map((s) => at(find(p, s)))).toEqual([
      [65, 95],
      [65, 105],
      [23, 165],
    ]);
    expect(p.texts.filter((t) => t.str === 'Ørsted Ltd')).toHaveLength(3);
    // Latin-1 maps each byte to one character, so the PDF's syntax can be searched with regular
    // expressions while binary streams pass through unharmed and indexes remain byte offsets.
    const pdf = Buffer.from(bytes).toString('latin1');
    expect(pdf).toMatch(/\/FontFile2/);
    // Every face named as a subset, in the character collection readers know.
    const names = [...pdf.matchAll(/\/(?:BaseFont|FontName) \/(\S+)(?=[^]*?\/(?:FontFile2|DescendantFonts|CIDSystemInfo))/g)]
      .filter((m) => !/Type1/.test(pdf.slice(m.index - 60, m.index + 80)))
      .map((m) => m[1]);
    // A subset font's name starts with six capitals and a plus sign, as in `ABCDEF+Arimo-Bold`.
    // The tag is cut off here to compare the faces; the next check makes sure that no name lacks
    // it.
    expect(new Set(names.map((n) => n.replace(/^[A-Z]{6}\+/, '')))).toEqual(new Set(['Arimo-Regular', 'Arimo-Bold', 'Cousine-Bold']));
    expect(names.filter((n) => !/^[A-Z]{6}\+/.test(n))).toEqual([]);
    // The maps from glyphs back to Unicode carry an ordering of their own, `UCS`. Without them one
    // `Identity` is left for each of the three embedded faces.
    const orderings = [...pdf.matchAll(/\/Ordering \((\S+)\)/g)].map((m) => m[1]).filter((o) => o !== 'UCS');
    expect(orderings).toEqual(['Identity', 'Identity', 'Identity']);
  });

  it('still builds with the standard fonts when the faces are missing', async () => {
    const { pages } = await render({}, { fonts: null });
    expect(at(find(pages[0], 'Accident Report'))).toEqual([65, 35]);
  });
});

describe('report document, texts that do not fit', () => {
  it('wraps one-line values right of their label and moves the rows below down', async () => {
    const long = 'Building 7, loading bay north, beside the second forklift charging station and the waste press';
    const { pages } = await render({ location: long });
    const p = pages[0];
    // Other values share x 65, so the window in y picks out the location: above it stands the
    // reporter at 95, below it the department, which the extra lines push past 115.
    const lines = upright(p).filter((t) => t.x === 65 && t.y > 100 && t.y < 115);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.map((t) => t.str).join(' ')).toBe(long);
    // 200 is the page's 210 mm less a margin of 10, which leaves a value that starts at 65 a width
    // of 135 mm.
    expect(Math.max(...lines.map((t) => t.x + t.width))).toBeLessThanOrEqual(200);
    expect(at(find(p, 'Location :'))).toEqual([10, 105]);
    const department = find(p, 'Department :')!;
    // The moved row has to clear the last wrapped line by more than 5 mm, and the next check holds
    // its value to the same baseline as its label.
    expect(department.y).toBeGreaterThan(lines[lines.length - 1].y + 5);
    expect(at(find(p, 'Quality'))).toEqual([65, department.y]);
    // The current location keeps its own 100 mm.
    const current = 'Storgata 114, 0182 Oslo, Norway, second entrance from the back yard';
    // Needs a report of its own, because a long location would move this row away from 135. Its
    // block is 100 mm wide, narrower than the 135 mm of the location.
    const q = (await render({ currentLocation: current })).pages[0];
    const currentLines = upright(q).filter((t) => t.x === 65 && t.y >= 135 && t.y < 150);
    expect(currentLines.length).toBeGreaterThan(1);
    expect(Math.max(...currentLines.map((t) => t.width))).toBeLessThanOrEqual(100);
  });

  it('moves the comment below a long description and carries on over a new page with the watermark', async () => {
    const sentence = 'The pallet slid off the upper rack while the truck reversed. ';
    const { pages } = await render({ description: sentence.repeat(60), companyName: 'Acme Safety' });
    expect(pages.length).toBe(2);
    const [first, second] = pages;
    for (const p of pages) {
      // Sorted from top to bottom, so that comparing neighbours is enough to find an overlap.
      const lines = upright(p).sort((a, b) => a.y - b.y);
      // Nothing past the bottom margin, no line over another.
      expect(Math.max(...lines.map((t) => t.y))).toBeLessThanOrEqual(287);
      for (let i = 1; i < lines.length; i++) {
        // A label and its value share one baseline; only different lines are compared.
        if (lines[i].y === lines[i - 1].y) continue;
        // For two lines of 13 pt, `box` reaches 4.13 mm above the baseline and 1.15 mm below it,
        // so their baselines must lie about 5.27 mm apart. The 0.01 allows for rounding.
        expect(box(lines[i])[0]).toBeGreaterThanOrEqual(box(lines[i - 1])[1] - 0.01);
      }
    }
    expect(find(first, 'Comment :')).toBeUndefined();
    const comment = find(second, 'Comment :')!;
    const lastOfDescription = Math.max(
      ...upright(second)
        .filter((t) => t.y < comment.y)
        .map((t) => t.y),
    );
    expect(comment.y).toBeGreaterThan(lastOfDescription);
    // The comment keeps its distance of 10 mm below the label after the move. Rounding to two
    // decimals removes the tail that floating-point addition can leave, which `toEqual` would
    // count as a difference.
    expect(at(find(second, 'No injuries'))).toEqual([23, Math.round((comment.y + 10) * 100) / 100]);
    expect(second.texts.filter((t) => t.str === 'Acme Safety')).toHaveLength(3);
    // Lines of the description start at x 23, as does the comment's text, which is taken out by
    // name. Joined over both pages they must give the input again, so the page break neither drops
    // nor repeats a word.
    const words = [...first.texts, ...second.texts].filter((t) => t.x === 23 && t.str !== 'No injuries').map((t) => t.str);
    expect(words.join(' ').replace(/\s+/g, ' ').trim()).toBe(sentence.repeat(60).trim());
  });

  it.each(['。', '，'])('breaks a line of ideographs before the one ahead of "%s", never before the mark itself', async (mark) => {
    // 37 ideographs fill the description's line; the mark would be the 38th.
    const { pages } = await render({ description: '托'.repeat(37) + mark + '托盘' });
    // Breaking after 37 ideographs would put the mark at the start of the second line. One
    // ideograph goes down with it instead, which leaves 36 above. The limit of 210 keeps the
    // comment's text, also at x 23, out of the list.
    expect(
      upright(pages[0])
        .filter((t) => t.x === 23 && t.y < 210)
        .map((t) => t.str),
    ).toEqual(['托'.repeat(36), `托${mark}托盘`]);
  });

  it.each(['「', '（', '('])('never ends a line of ideographs with the opening bracket "%s"', async (open) => {
    // The bracket would be the 37th on the line, its ideograph the 38th.
    const { pages } = await render({ description: '托'.repeat(36) + open + '托盘' });
    const lines = upright(pages[0])
      .filter((t) => t.x === 23 && t.y < 210)
      .map((t) => t.str);
    // The bracket would still fit as the 37th character, but the ideograph after it would not. The
    // bracket moves down to stay with what it opens, and the first line ends at 36.
    expect(lines).toEqual(['托'.repeat(36), `${open}托盘`]);
  });

  it.each([
    ['a path of words', 'location', 'Lager/Wareneingang/Rampe-Nord-Ost-Süd-West-Halle-12/Tore/Regal-Reihe-14/Fach-Oben-Links-Unten'],
    [
      'an address',
      'description',
      'https://intranet.example.com/hse/reports/lager-nord/wareneingang/rampe-ost/halle-zwoelfe/tor-drei/regal-unten',
    ],
  ] as const)('breaks %s after its hyphens and slashes, not between letters', async (_, field, text) => {
    const { pages } = await render({ [field]: text });
    const x = field === 'location' ? 65 : 23;
    // A description has the column at x 23 to itself above 210. A location shares x 65 with the
    // title and the other values, so it also needs the window from 105 to 115.
    const lines = upright(pages[0])
      .filter((t) => t.x === x && t.y < 210 && !t.str.includes(' :'))
      .filter((t) => field === 'description' || (t.y >= 105 && t.y < 115))
      .map((t) => t.str);
    expect(lines.length).toBeGreaterThan(1);
    // Joined with nothing in between: a break adds no hyphen and removes no character.
    expect(lines.join('')).toBe(text);
    // The last line is left out because it ends where the text ends, not at a chosen break.
    for (const l of lines.slice(0, -1)) expect(l).toMatch(/[-/]$/);
  });

  it('keeps every place when a description just fits above the comment label', async () => {
    // Eight baselines starting at 165 must end above the label at 210. Line feeds in the input set
    // the lines, so the count does not depend on any text's width.
    const eightLines = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n');
    const { pages } = await render({ description: eightLines });
    expect([at(find(pages[0], 'Comment :')), at(find(pages[0], 'No injuries'))]).toEqual([
      [10, 210],
      [23, 220],
    ]);
  });
});

describe('report document, photo pages', () => {
  it('adds one page per photo in list order, with its number, its description or "No Discription", and the rule', async () => {
    const photos = [jpeg(700, 700), jpeg(500, 500, 2), png(300, 200)];
    const { pages } = await render({ photos, photoDescriptions: ['Crack in the floor', '', undefined], companyName: 'Acme Safety' });
    expect(pages).toHaveLength(4);
    const photoPages = pages.slice(1);
    // Page 0 is the report itself, so a photo page's index equals the number in its label.
    expect(photoPages.map((p) => [at(find(p, 'Picture ' + pages.indexOf(p) + ' :'))])).toEqual([[[5, 20]], [[5, 20]], [[5, 20]]]);
    // An empty string and undefined both count as no description and get the same fallback text.
    expect(photoPages.map((p) => p.texts.filter((t) => t.x === 50 && t.y === 20).map((t) => [t.str, t.size]))).toEqual([
      [['Crack in the floor', 22]],
      [['No Discription', 22]],
      [['No Discription', 22]],
    ]);
    expect(photoPages.map((p) => p.texts.filter((t) => t.str === 'Acme Safety').length)).toEqual([3, 3, 3]);
    // Natural size at 0.264583 mm per pixel, centred; each page its own picture.
    const mm = (...v: number[]) => v.map((n) => expect.closeTo(n, 1));
    // 700 pixels x 0.264583 give 185.21 mm, and (210 - 185.21) / 2 gives x 12.4. Vertically the
    // centre is that of the whole page, 148.5: 55.9 + 185.21 / 2. The 300 x 200 picture has the
    // same centre, from 122.04 + 52.92 / 2. `closeTo` with one digit accepts less than 0.05 mm of
    // difference.
    expect(photoPages.map((p) => p.pictures.map((i) => [i.pixels, i.x, i.y, i.width, i.height]))).toEqual([
      [[[700, 700], ...mm(12.4, 55.9, 185.21, 185.21)]],
      [[[500, 500], ...mm(38.85, 82.35, 132.29, 132.29)]],
      [[[300, 200], ...mm(65.31, 122.04, 79.37, 52.92)]],
    ]);
    expect(photoPages.map((p) => p.rules)).toEqual([[[0, 42, 210]], [[0, 42, 210]], [[0, 42, 210]]]);
  });

  it("moves the rule only when the description's last line would reach it", async () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    const { pages } = await render({ photos: [jpeg(16, 16), jpeg(16, 16, 2)], photoDescriptions: [lines(3), lines(4)] });
    const [three, four] = pages.slice(1);
    expect(three.rules).toEqual([[0, 42, 210]]);
    const last = find(four, 'line 4')!;
    const [rule] = four.rules;
    // At 22 pt `box` puts the lower edge 1.94 mm below the baseline. The rule must therefore lie
    // between about 1.44 and 3 mm under the fourth line: it neither cuts the text nor drifts far
    // from it.
    expect(rule[1]).toBeGreaterThan(box(last)[1] - 0.5);
    expect(rule[1]).toBeLessThan(last.y + 3);
  });

  it('keeps big photos inside the margins and below the rule, in proportion', async () => {
    // One picture is too wide and the other too tall, so each meets a different limit. At natural
    // size they would be about 794 x 529 mm and 106 x 370 mm.
    const { pages } = await render({ photos: [jpeg(3000, 2000, 0), jpeg(400, 1400, 0)] });
    for (const p of pages.slice(1)) {
      const [img] = p.pictures;
      expect(img.x).toBeGreaterThanOrEqual(10);
      expect(img.x + img.width).toBeLessThanOrEqual(200.01);
      // The picture's area starts 10 mm below the rule at 42 and ends at the bottom margin, 287.
      expect(img.y).toBeGreaterThanOrEqual(52);
      expect(img.y + img.height).toBeLessThanOrEqual(287.01);
      expect(img.width / img.height).toBeCloseTo(img.pixels[0] / img.pixels[1], 2);
    }
    // The wide photo is held by the width, 210 less two margins of 10. The tall one is held by the
    // height, 287 - 52 = 235, and stays narrower than the margins allow.
    expect(pages[1].pictures[0].width).toBeCloseTo(190, 1);
    expect(pages[2].pictures[0].height).toBeCloseTo(235, 1);
  });

  it('embeds a JPEG the writer would misread through a redrawn copy, at its true size, and any other as its own bytes', async () => {
    const odd = dataUrl('image/jpeg', encodeJpeg(37, 21, solid([200, 30, 30]), { tablesBeforeFrame: true }));
    const camera = encodeJpeg(64, 48, photoPixels(1));
    const plain = dataUrl('image/jpeg', camera);
    // The converter could redraw or re-encode either.
    const picture = new FakePictureConverter({ [odd]: png(37, 21), [plain]: png(64, 48) });
    // Gives the converter a JPEG with other pixels for the ordinary photo, so a needless
    // re-encoding would show as different bytes below.
    picture.jpegTable[plain] = jpeg(64, 48, 2);
    const { bytes, pages } = await render({ photos: [odd, plain] }, { picture });
    expect(pages.slice(1).map((p) => p.pictures.map((i) => i.pixels))).toEqual([[[37, 21]], [[64, 48]]]);
    // Only the misread one was decoded.
    expect(picture.requests).toEqual([odd]);
    // The redrawn copy is a PNG and so has no DCT stream. The single JPEG stream left belongs to
    // the ordinary photo, and it must match the camera's bytes exactly.
    const dct = imageStreams(bytes).filter((s) => s.filter === 'DCTDecode');
    expect(dct.map((s) => Buffer.from(s.data).equals(camera))).toEqual([true]);
  });

  it('keeps the page of a photo that cannot be read, without a picture, and goes on', async () => {
    const broken = 'data:image/jpeg;base64,bm90IGEgcGljdHVyZQ==';
    const { pages } = await render({ photos: [broken, jpeg(50, 50)], photoDescriptions: ['lost', 'kept'] });
    expect(pages).toHaveLength(3);
    // The failed photo still uses up its number: the next one is `Picture 2`, on its own page with
    // its own description.
    expect(pages.slice(1).map((p) => [p.strings.join('|'), p.pictures.length])).toEqual([
      ['Picture 1 :|lost', 0],
      ['Picture 2 :|kept', 1],
    ]);
  });

  it('decodes one photo at a time, only when its header cannot be read, and keeps the list order', async () => {
    // The last letter makes the three addresses differ, so the converter below can look up a size
    // for each.
    const unreadable = ['A', 'B', 'C'].map((c) => `data:image/webp;base64,${btoa('RIFF' + c)}`);
    // The widths 30, 40 and 50 identify the photos once they are in the PDF.
    const sizes: Record<string, [number, number]> = { [unreadable[0]]: [30, 10], [unreadable[1]]: [40, 10], [unreadable[2]]: [50, 10] };
    let outstanding = 0;
    let most = 0;
    const picture: PictureConverterPort = {
      toPhotoDataUrl: () => Promise.resolve(null),
      toJpegDataUrl: () => Promise.resolve(null),
      async toPngDataUrl(url) {
        // Counted before the wait, so decodes running at the same time would add up. Three started
        // together would bring `most` to 3.
        most = Math.max(most, ++outstanding);
        // The first decode is the slowest: a later one must not overtake it.
        await new Promise((r) => setTimeout(r, url === unreadable[0] ? 30 : 1));
        outstanding--;
        return png(...sizes[url]);
      },
    };
    const { pages } = await render({ photos: unreadable }, { picture });
    expect(most).toBe(1);
    expect(pages.slice(1).map((p) => p.pictures[0].pixels[0])).toEqual([30, 40, 50]);
  });

  it('moves the description of photo 10 and up clear of its longer label, its right edge kept', async () => {
    const photos = Array.from({ length: 10 }, (_, i) => jpeg(16, 16, i + 1));
    // Its first line would end just past the margin at the full description width.
    const long = 'Oil on the floor beside the press, wiped up. The night shift saw it first';
    // Only the tenth photo gets the long text. The ninth, whose label has one digit, shows that
    // the usual place at x 50 still holds there.
    const { pages } = await render({ photos, photoDescriptions: photos.map((_, i) => (i === 9 ? long : `photo ${i + 1}`)) });
    const last = pages[10];
    const label = find(last, 'Picture 10 :')!;
    // The label is set in another size, so filtering by 22 pt leaves just the description's lines.
    const lines = last.texts.filter((t) => t.size === 22);
    expect(lines.map((t) => t.str).join(' ')).toBe(long);
    expect(lines[0].x).toBeGreaterThan(label.x + label.width);
    // Only the left edge moves. The block becomes narrower than its usual 150 mm, from 50 to 200,
    // and the text has to wrap to the smaller width.
    expect(Math.max(...lines.map((t) => t.x + t.width))).toBeLessThanOrEqual(200);
    expect(at(find(pages[9], 'photo 9'))).toEqual([50, 20]);
  });
});

describe('report document, size', () => {
  it('the same Latin report has the same size after reports in other scripts and letters', async () => {
    const before = await render();
    // Each of these reports needs glyphs that the first one lacks, both in the shared report face
    // and in script faces.
    for (const description of ['Łódź Ærøskøbing Πτώση Упала', 'משטח נפל', 'ফর্কলিফ্ট থেকে', 'Ħajt imġarraf ŵ ŷ'])
      await render({ description, reporter: description });
    const after = await render();
    // Glyphs left in a shared face's subset would make the second file larger. Lengths are
    // compared and not bytes, because jsPDF writes a creation date and a file ID that change from
    // build to build without changing length.
    expect(after.bytes.length).toBe(before.bytes.length);
  });

  it('a reopened report (photos read back from their stored copies) stays within 1.2 x the new one; PNG pictures are deflated', async () => {
    const photos = [1, 2, 3].map((seed) => encodeJpeg(700, 525, photoPixels(seed), { quality: 60 }));
    const logo = dataUrl('image/png', encodePng(160, 160, photoPixels(9)));
    const asNew = await render({ logo, photos: photos.map((b) => dataUrl('image/jpeg', b)) });
    // The stored copies hold the camera's bytes; the converter reads them back as the form does.
    const stored = new Map(photos.map((b, i) => [`/docs/_img${i}.png`, new Blob([b.slice()], { type: 'image/png' })]));
    // The converter gets its file access as a function, here a lookup in the map that answers null
    // for an unknown address.
    const reader = new CanvasPictureConverter(async (address) => stored.get(address) ?? null);
    const reopened = await Promise.all([...stored.keys()].map((path) => reader.toPhotoDataUrl(path)));
    const again = await render({ logo, photos: reopened as string[] });
    expect(again.pages.slice(1).map((p) => p.pictures.map((i) => i.pixels))).toEqual([[[700, 525]], [[700, 525]], [[700, 525]]]);
    expect(again.bytes.length).toBeLessThanOrEqual(asNew.bytes.length * 1.2);
    // A picture that is PNG after all (a converted one) goes in deflated, not as raw pixels.
    const plain = await render({ photos: [dataUrl('image/png', encodePng(700, 525, solid([30, 90, 200])))] });
    // Raw pixels would take 700 x 525 x 3 = 1,102,500 bytes. The whole file, fonts included, must
    // stay below 5 % of that, 55,125 bytes.
    expect(plain.bytes.length).toBeLessThan(700 * 525 * 3 * 0.05);
    // The 160 x 160 logo's raw pixels alone would be 75 kB.
    expect(asNew.bytes.length - photos.reduce((n, b) => n + b.length, 0)).toBeLessThan(160 * 160 * 3);
  });
});

/**
 * `spawnSync` does not throw for a program that is not there: it returns a null status, which
 * makes this false and skips the suites that depend on it.
 */
const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

describe.skipIf(!hasPdftotext)('report document read by poppler', () => {
  it('is a valid PDF whose words sit where they were put', async () => {
    const { bytes } = await render({
      reporter: 'Łukasz',
      companyName: 'Acme Safety',
      photos: [jpeg(200, 100)],
      photoDescriptions: ['Crack in the floor'],
    });
    const file = testPdfFile(bytes);
    const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8', stderr: 'pipe' } as never);
    // The piece before the first page tag is the document's head, so it is dropped.
    const pages = xml.split('<page ').slice(1);
    expect(pages).toHaveLength(2);
    // Poppler reports single words with boxes in points, so a title is looked up by its first
    // word. 25.4 / 72 turns points into millimetres: 184.25 pt is 65 mm. An absent word gives
    // null.
    const word = (page: string, w: string) => {
      const m = new RegExp(`xMin="([\\d.]+)" yMin="([\\d.]+)" xMax="[\\d.]+" yMax="([\\d.]+)">${w}</word>`).exec(page);
      return m ? { x: (Number(m[1]) * 25.4) / 72, top: (Number(m[2]) * 25.4) / 72, bottom: (Number(m[3]) * 25.4) / 72 } : null;
    };
    const title = word(pages[0], 'Accident')!;
    expect(title.x).toBeCloseTo(65, 1);
    // Poppler gives a box and no baseline, so the test asks that the baseline at 35 lies between
    // the box's top and bottom.
    expect(title.top).toBeLessThan(35);
    expect(title.bottom).toBeGreaterThan(35);
    expect(word(pages[0], 'Łukasz')!.x).toBeCloseTo(65, 1);
    expect(word(pages[1], 'Crack')!.x).toBeCloseTo(50, 1);
  });
});

describe('report document, pictures that are not JPEGs', () => {
  it('re-encodes a PNG photo as a high-quality JPEG where the platform can, and keeps the logo PNG', async () => {
    const photo = dataUrl('image/png', encodePng(300, 200, photoPixels(3)));
    const logo = dataUrl('image/png', encodePng(40, 40, solid([0, 0, 0])));
    const picture = new FakePictureConverter();
    picture.jpegTable[photo] = jpeg(300, 200, 3);
    const { bytes, pages } = await render({ logo, photos: [photo] }, { picture });
    // One request in all: the logo, a PNG as well, is never offered for re-encoding.
    expect(picture.jpegRequests).toEqual([{ address: photo, quality: 0.92 }]);
    expect(pages[1].pictures.map((p) => p.pixels)).toEqual([[300, 200]]);
    const pdf = Buffer.from(bytes).toString('latin1');
    // The photo as DCT, the logo deflated.
    expect(pdf.match(/\/Filter \/DCTDecode/g)).toHaveLength(1);
    // A PNG predictor in the decode parameters marks the deflated picture. Exactly one match means
    // that the logo went in compressed and the photo did not go in a second time.
    expect(pdf.match(/\/Subtype \/Image\s[^>]*\/DecodeParms <<\/Predictor/g)).toHaveLength(1);
  });
});

describe('report document, script faces', () => {
  it.each([
    ['a report in Latin, Greek and Cyrillic', { description: 'Łódź Πτώση Упала €5' }, []],
    ['a Chinese description', { description: '托盘 fell' }, ['han']],
    ['a Japanese comment (kana in its own paragraph)', { comment: '直接\nパレット' }, ['han', 'japanese']],
    [
      'an Arabic photo description and a Korean company name',
      { photoDescriptions: ['صورة'], companyName: '안전 Ltd' },
      ['arabic', 'hangul'],
    ],
    ['a Hebrew reporter (the report face has Hebrew)', { reporter: 'משה' }, []],
  ] as const)('%s: asks for the faces of its scripts only', async (_, over, keys) => {
    const asked: string[] = [];
    // Notes the key, then passes the request on to the real loader, so the report still gets its
    // faces.
    const fonts: ReportFonts = { ...FONTS, scripts: (key) => (asked.push(key), FONTS.scripts!(key)) };
    // A photo description is printed only on a photo's page, so that case needs a photo to go with
    // it.
    await render({ ...over, photos: 'photoDescriptions' in over ? [jpeg(16, 16)] : [] }, { fonts });
    // Sorting makes the order of the requests irrelevant, but not their number: a face asked for
    // twice would fail here.
    expect(asked.sort()).toEqual([...keys].sort());
  });

  it('prints what it can when a face cannot be had, and still finishes', async () => {
    const fonts: ReportFonts = { ...FONTS, scripts: async () => null };
    const { pages } = await render({ description: 'Gate 托盘 4' }, { fonts });
    // Each ideograph becomes one mark, while the Latin text and the spaces around them stay as
    // they were.
    expect(pages[0].strings).toContain('Gate \uFFFD\uFFFD 4');
  });

  it.each([
    ['field', FONTS.arialNormal],
    ['title', FONTS.arialBold],
    ['watermark', FONTS.courierBold],
  ])('the replacement mark in the %s style is a drawn glyph, not .notdef', async (_, face) => {
    const { shaper, bidi } = await loadShaping();
    // The map of script faces is empty, so nothing can draw the emoji and the style's own face, or
    // the fallback given last, has to supply the mark.
    const text = new ScriptText(new jsPDF(), shaper, bidi, new Map(), FONTS.arialNormal);
    const [line] = text.layout('Acme \u{1F6A7}', face, 40, null);
    // Pairs each glyph with whether it is its own face's glyph for U+FFFD. The comparison is made
    // per run because glyph numbers mean something only within one face.
    const glyphs = line.paragraph.runs.flatMap((r) => r.glyphs.map((g) => [r.face.glyphFor(0xfffd) === g.glyph, g.glyph]));
    expect(line.paragraph.text).toBe('Acme \uFFFD');
    // Glyph 0 is `.notdef` in a TrueType font, often an empty box. It would look like output on
    // the page while the character itself was lost.
    expect(glyphs.filter(([, g]) => g === 0)).toEqual([]);
    // One mark for the emoji, although it takes two UTF-16 units in the string.
    expect(glyphs.filter(([mark]) => mark)).toHaveLength(1);
  });
});

/**
 * The page texts as poppler reads them, one string a page, compared as NFKC without direction marks.
 * `raw`: in the order the page's content has them, not re-sorted by place.
 */
function popplerText(bytes: Uint8Array, raw = false): string[] {
  const text = execFileSync('pdftotext', [...(raw ? ['-raw'] : []), '-enc', 'UTF-8', testPdfFile(bytes), '-'], { encoding: 'utf8' });
  // `pdftotext` ends each page with a form feed, so the list has an empty string after the last
  // page. The direction marks go because poppler can add them around right-to-left text, where the
  // input has none.
  return text.split('\f').map((page) => page.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ''));
}

/** Text compared whatever white space a reader puts between its pieces. */
const squash = (text: string) => text.normalize('NFKC').replace(/\s+/gu, '');

describe.skipIf(!hasPdftotext)('report document, every script', () => {
  const ROWS: Array<[string, string]> = [
    ['Latin', 'Forklift Łódź Ærøskøbing'],
    ['Greek', 'Πτώση παλέτας'],
    ['Cyrillic', 'Упала паллета'],
    ['Chinese, simplified', '托盘从货架上掉下来'],
    ['Chinese, traditional', '托盤從貨架上掉下來'],
    ['Japanese', 'パレットが棚から落ちた'],
    ['Korean', '팔레트가 선반에서 떨어졌다'],
    ['Arabic, with a number', 'سقطت 12 منصة من الرف'],
    ['Hebrew, with a number', 'משטח נפל 42 מהמדף'],
    ['Devanagari', 'फोर्कलिफ्ट से पैलेट गिरा'],
    ['Thai', 'พาเลทตกจากชั้นวาง'],
    ['Thai, า after ำ', 'น้ำหกตรงทางเดิน พาเลทล้ม'],
    ['Bengali', 'ফর্কলিফ্ট থেকে প্যালেট পড়ে গেছে'],
    ['Tamil', 'தொழிலாளர் கீழே விழுந்தார்'],
    ['Telugu', 'కార్మికుడు కింద పడ్డాడు'],
    ['Gujarati', 'કામદાર નીચે પડ્યો'],
    ['Gurmukhi', 'ਕਾਮਾ ਹੇਠਾਂ ਡਿੱਗ ਪਿਆ'],
    ['Kannada', 'ಕೆಲಸಗಾರ ಕೆಳಗೆ ಬಿದ್ದನು'],
    ['Malayalam', 'തൊഴിലാളി താഴെ വീണു'],
    ['Sinhala', 'සේවකයා පහළට වැටුණා'],
    ['Lao', 'ພະນັກງານລົ້ມລົງ'],
    ['Khmer', 'កម្មករដួលចុះ'],
    ['Myanmar', 'အလုပ်သမား လဲကျသွားသည်'],
    ['Georgian', 'მუშა ჩამოვარდა'],
    ['Armenian', 'Աշխատողը ընկավ'],
    ['Ethiopic', 'ሠራተኛው ወደቀ'],
  ];

  it.each(ROWS)('%s: as a description and a one-line value, every word comes back whole, in reading order', async (_, row) => {
    const { bytes } = await render({ description: row, location: row, photos: [jpeg(16, 16)], photoDescriptions: [`Photo ${row}`] });
    const [first, photo] = popplerText(bytes);
    expect(first + photo).not.toContain('\uFFFD');
    // The expected words need the same NFKC as the text read: Thai ำ (U+0E33), for one, splits
    // into two characters under it and would not match as typed.
    const words = row.normalize('NFKC').split(' ');
    const lines = first.split('\n').filter((l) => words.every((w) => l.includes(w)));
    // The location's line and the description's.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(photo).toContain(words[words.length - 1]);
    for (const w of words) expect(photo).toContain(w);
    // The browser's viewer: the whole text as typed, on page 1 (twice) and the photo page.
    const [shown, photoShown] = await pdfjsText(bytes);
    // U+034F is an invisible joiner. It must not turn up in copied text, any more than a
    // replacement mark.
    expect(shown + photoShown).not.toMatch(/\uFFFD|\u034F/);
    // Splitting at a text that occurs twice gives three pieces, so this proves exactly two
    // occurrences: the location and the description.
    expect(shown.split(row.normalize('NFKC'))).toHaveLength(3);
    expect(photoShown).toContain(`Photo ${row.normalize('NFKC')}`);
    // MuPDF's structured text. It sets a marked span's ActualText on the span's first glyphs as it
    // stands, where poppler spreads it over the span left to right and then reorders right-to-left
    // text: so an Arabic word (its dots are glyphs of their own, so it is drawn as marked content,
    // in visual order for poppler) comes back whole but with its letters reversed, 'سقطت 12 منصة'
    // as 'تطقس 12 ةصنم', its words in reading order. Hebrew, one glyph a letter, reads as typed.
    const [read, photoRead] = (await mupdfText(bytes)).map((p) => squash(p.text));
    expect(read + photoRead).not.toMatch(/\uFFFD|\u034F|\u2060/);
    // Builds what MuPDF is expected to return: words with an Arabic letter are reversed by code
    // point, and other words, the number 12 among them, stay as typed. The order of the words does
    // not change.
    const mupdfReads = row
      .split(' ')
      .map((w) => (/\p{Script=Arabic}/u.test(w) ? [...w].reverse().join('') : w))
      .join(' ');
    expect(read.split(squash(mupdfReads))).toHaveLength(3);
    expect(photoRead).toContain(squash(`Photo ${mupdfReads}`));
  });

  it('draws 直 in its Japanese form in a Japanese sentence and in its Chinese form in a Chinese one', async () => {
    const japanese = '直ちに骨折の手当てをした';
    /** The description's first glyph, at (23, 165) mm, as poppler paints it at 300 dpi. */
    const firstGlyph = async (description: string) => {
      const { bytes } = await render({ description });
      // At 300 dpi a millimetre is 11.81 pixels, so the crop starts at about (22.9, 160.4) mm and
      // measures 4.6 x 5.1 mm. That is room for one ideograph of 13 pt on the baseline at 165.
      // Moving the description on the page means moving these numbers too.
      const crop = ['-r', '300', '-f', '1', '-singlefile', '-x', '271', '-y', '1895', '-W', '54', '-H', '60', '-gray'];
      return { bytes, pixels: execFileSync('pdftoppm', [...crop, testPdfFile(bytes)]) };
    };
    // All three sentences begin with the same code point, so any difference in the first glyph
    // comes from the choice of face.
    const [ja, zh, zhAgain] = await Promise.all([japanese, '直接送医院处理骨折', '直到今天'].map(firstGlyph));
    // Ink in the crop, the same for the same glyph.
    expect(Math.min(...zh.pixels.subarray(-54 * 60))).toBeLessThan(64);
    // Two different Chinese sentences must give identical pixels. Only then does the inequality on
    // the next line speak for another glyph form and not for noise in the rendering.
    expect(zh.pixels.equals(zhAgain.pixels)).toBe(true);
    expect(ja.pixels.equals(zh.pixels)).toBe(false);
    expect(popplerText(ja.bytes)[0]).toContain(japanese);
    expect((await pdfjsText(ja.bytes))[0]).toContain(japanese);
  });

  it.each([
    ['a traditional sentence', '托盤從貨架上掉下來，沒有人受傷。', [], 'TC'],
    ['a simplified one', '托盘从货架上掉下来，没有人受伤。', [], 'SC'],
    ['ambiguous text on a device in Hong Kong', '托架上有油，小心。', ['zh-HK'], 'TC'],
  ] as const)('%s: its "，" and "。" in the Noto Sans face of its language, the text read back whole', async (_, text, locales, face) => {
    // A simplified comment beside it: both faces are at hand.
    const { bytes } = await render({ description: text, comment: '仓库没有人受伤' }, { locales });
    const [page] = await mupdfText(bytes);
    // Collects the fonts a mark is drawn with anywhere on the page. The comment has neither of the
    // two marks, so what is found belongs to the description.
    const fontsOf = (mark: string) => [mark, new Set(page.chars.filter((c) => c.c === mark).map((c) => c.font))];
    const named = expect.stringMatching(new RegExp(`^[A-Z]{6}\\+NotoSans${face}-Regular$`));
    expect([fontsOf('，'), fontsOf('。')]).toEqual([
      ['，', new Set([named])],
      ['。', new Set([named])],
    ]);
    expect(squash(page.text)).toContain(squash(text));
    expect(squash((await pdfjsText(bytes))[0])).toContain(squash(text));
    expect(squash(popplerText(bytes)[0])).toContain(squash(text));
  });

  it('wraps a long text of every script inside its block and loses nothing', async () => {
    // One paragraph without line feeds, so each break comes from the wrapping, in lines that mix
    // scripts and directions.
    const text = ROWS.map(([, row]) => row)
      .join(' ')
      .repeat(4);
    const { bytes, pages } = await render({ description: text });
    // The range around 23 allows for a line whose first glyph starts a little off the block's
    // edge.
    const lines = upright(pages[0]).filter((t) => t.x >= 22 && t.x <= 24 && t.y >= 165);
    expect(lines.length).toBeGreaterThan(8);
    for (const l of lines) expect(l.x + l.width).toBeLessThanOrEqual(23 + 170 + 0.5);
    // White space is removed altogether, because a script written without spaces can break inside
    // one of the words searched for, and the line end would then split it.
    const read = popplerText(bytes)[0].replace(/\s/g, '');
    for (const [, row] of ROWS) for (const w of row.normalize('NFKC').split(' ')) expect(read).toContain(w);
  });

  it('lays a right-to-left line out right to left, its number left to right, and joins Arabic letters', async () => {
    const { bytes } = await render({ description: 'משטח נפל 42 מהמדף' });
    const file = testPdfFile(bytes);
    const xml = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    // The words as drawn, left to right: their letters in the order they stand on the page.
    const left = (drawn: string) => Number(new RegExp(`xMin="([\\d.]+)"[^>]*>${drawn}</word>`).exec(xml)?.[1]);
    const reversed = (w: string) => [...w].reverse().join('');
    // The words are in reading order, so their left edges must fall from one to the next, with 42
    // between the second and the third.
    const x = ['משטח', 'נפל', 'מהמדף'].map((w) => left(reversed(w)));
    expect(x[0]).toBeGreaterThan(x[1]);
    expect(x[1]).toBeGreaterThan(left('42'));
    expect(left('42')).toBeGreaterThan(x[2]);
    // Into the page in reading order, so that it copies as typed.
    expect(popplerText(bytes, true)[0].replace(/\s+/g, ' ')).toContain('Describe the incident : משטח נפל 42 מהמדף Comment');

    const doc = new jsPDF({ unit: 'mm', format: 'a4' });
    const fonts = FONTS;
    const arabic = (await fonts.scripts!('arabic'))!;
    const { shaper, bidi } = await loadShaping();
    // Only the Arabic face is supplied. The text is one letter three times, so different glyphs
    // can come only from joining.
    const [line] = new ScriptText(doc, shaper, bidi, new Map([['arabic', arabic]]), fonts.arialNormal).layout(
      'ببب',
      fonts.arialNormal,
      13,
      null,
    );
    // The dots are glyphs of their own without an advance. Leaving them out keeps one glyph for
    // each letter.
    const glyphs = line.paragraph.runs[0].glyphs.filter((g) => g.advance > 0).map((g) => g.glyph);
    // Final, medial and initial forms: three different glyphs, none the letter's own.
    expect(new Set(glyphs).size).toBe(3);
    // U+0628 is the letter typed, and `glyphFor` gives its unshaped glyph. Finding it here would
    // mean that the letters were set side by side without joining.
    expect(glyphs).not.toContain(arabic.glyphFor(0x0628));
  });

  it('prints a character no face has as one replacement mark, and names it in the log', async () => {
    const logged: string[] = [];
    // `setLogSink` returns the sink it replaces. The `finally` below puts it back even when a
    // check fails, so later tests do not log into this array.
    const previous = setLogSink((line) => logged.push(line));
    try {
      const { bytes } = await render({ description: 'Spill \u{E000} at gate 𓀀\u200D𓀁 4' });
      const [first] = popplerText(bytes);
      // The joiner between the two hieroglyphs adds no mark: three code points give two marks, and
      // U+E000 gives one.
      expect(first).toContain('Spill \uFFFD at gate \uFFFD\uFFFD 4');
    } finally {
      setLogSink(previous);
    }
    expect(logged.join('\n')).toMatch(/U\+E000 .*U\+13000 /);
  });

  it.each([
    ['Arabic', 'سقطت منصة من الرف العلوي أثناء رجوع الرافعة الشوكية إلى الخلف في المستودع الشمالي ولم يصب أحد بأذى والحمد لله'],
    ['Hebrew', 'משטח נפל מהמדף העליון בזמן שהמלגזה נסעה לאחור במחסן הצפוני ואף אחד לא נפגע בתאונה הזאת בכלל'],
  ])('sets each line of a right-to-left %s paragraph against the right end of its block, on page 1 and photo pages', async (_, text) => {
    // The text is doubled for page 1, whose block is wider and its type smaller, so that it wraps
    // there as well.
    const { bytes } = await render({ description: `${text} ${text}`, photos: [jpeg(16, 16)], photoDescriptions: [text] });
    const xml = execFileSync('pdftotext', ['-bbox', testPdfFile(bytes), '-'], { encoding: 'utf8' });
    const ends = xml
      .split('<page ')
      .slice(1)
      .map((page) => {
        // Keeps the right end of each line: words are grouped by their lower edge, rounded to
        // whole points, and the largest right edge wins.
        const lines = new Map<number, number>();
        // Counts only words that contain a Hebrew or Arabic letter, which leaves out the Latin
        // labels.
        for (const m of page.matchAll(/xMax="([\d.]+)" yMax="([\d.]+)">[^<]*[\u0590-\u06ff][^<]*</g)) {
          const y = Math.round(Number(m[2]));
          lines.set(y, Math.max(lines.get(y) ?? 0, (Number(m[1]) * 25.4) / 72));
        }
        return [...lines.values()].map((x) => Math.round(x));
      });
    // The description's block ends at 23 + 170 mm, the photo description's at 50 + 150 mm.
    expect(ends[0].length).toBeGreaterThanOrEqual(2);
    expect(ends[1].length).toBeGreaterThanOrEqual(2);
    // The expected lists are built from the lengths found, so each line has to reach the right
    // end, the last and shorter one included.
    expect(ends).toEqual([ends[0].map(() => 193), ends[1].map(() => 200)]);
  });

  // Each entry is one visible sign, however many code points it takes: the flag has two, the
  // keycap three, the family five, two of them joiners.
  const CLUSTERS: Array<[string, string]> = [
    ['an emoji with its presentation selector', '⚠️'],
    ['an emoji alone', '🔥'],
    ['a joined sequence', '👷‍♂️'],
    ['a family of three', '👨‍👩‍👧'],
    ['a skin tone', '👍🏽'],
    ['a flag', '🇳🇴'],
    ['a subdivision flag of tags', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['a keycap', '1️⃣'],
    ['a heavy check mark', '✅'],
    ['a star', '★'],
    ['a telephone', '☎'],
    ['a check mark', '✓'],
  ];

  it('draws each emoji and symbol cluster as one mark at most, never one for a selector or a joiner', async () => {
    const { shaper, bidi } = await loadShaping();
    // Picks the script faces from the texts themselves, with the report face given as already at
    // hand.
    const faces = await loadFacesFor(
      CLUSTERS.map(([, c]) => c),
      [FONTS.arialNormal],
      FONTS.scripts!,
    );
    const text = new ScriptText(new jsPDF(), shaper, bidi, faces, FONTS.arialNormal);
    // For each cluster: whether its text came through unchanged, how many glyphs it was drawn
    // with, and how many of those are `.notdef`.
    const drawn = CLUSTERS.map(([name, c]) => {
      const [line] = text.layout(c, FONTS.arialNormal, 13, null);
      const glyphs = line.paragraph.runs.flatMap((r) => r.glyphs);
      return [name, line.paragraph.text === c, glyphs.length, glyphs.filter((g) => g.glyph === 0).length];
    });
    // Exactly one glyph for each cluster. A selector or joiner drawn by itself would raise the
    // count to two or more.
    expect(drawn).toEqual(CLUSTERS.map(([name]) => [name, true, 1, 0]));
    // `missing` gathers over all the layouts above, so one check after the loop covers them
    // together.
    expect(text.missing.size).toBe(0);
    // And the page reads back as written.
    const line = '⚠️ Fire 🔥 👷‍♂️ 🚑 🇳🇴 ✅ ★ ☎ ✓';
    // The same signs go through a complete report, mixed with Latin text and spaces, because the
    // layout checks above say nothing about what a reader copies out of the PDF.
    const { bytes } = await render({ description: line });
    expect(popplerText(bytes)[0].replace(/\s+/g, ' ')).toContain(line.normalize('NFKC'));
  });
});
