/**
 * The report PDF with 0, 10 and 50 library photos (700 x 700 JPEG at quality 60, as the form
 * takes them): build time and peak memory, beside the floor, which only adds the same JPEGs to
 * blank pages of the same writer. Each case runs in a fresh Node process; a worker thread samples
 * the process's resident memory every millisecond while the first build runs.
 * Then: the 10-photo report reopened from storage (its photos read back from their stored copies
 * as the form does) beside the same report when new, size and time; and a 2,500-character
 * description in every script the report prints, its first PDF (loading the faces and the shaper)
 * and the next, beside a Latin description of the same length.
 * Last, the Preview with two 12-megapixel JPEG photos (4,000 x 3,000): the form's Preview from the
 * stored copies to the written file, without its fixed 1 s wait (the copies read into what the form
 * holds, the build, the PDF's bytes, the write and the opening), beside the floor that reads the same
 * copies' bytes and adds them to blank pages of the same writer.
 * Run with `npm run bench`; BENCH_RUNS sets the timed builds per case (default 7).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { printVerdicts, target } from '../verdict';

const COUNTS = [0, 10, 50];
const DISTINCT = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET = 1.3;
const REOPENED_SIZE = 1.2;
const REOPENED_TIME = 1.3;
/** The first PDF with every script, faces and shaper loaded from disk: the device adds their download. */
const SCRIPTS_FIRST_MS = 3000;
/** A later PDF with every script: shaping, layout and seven faces' subsets, well inside the preview's 1 s wait on a phone. */
const SCRIPTS_AGAIN_MS = 100;
/** The Preview's work with two 12-megapixel photos, against the floor for the same photos. */
const PREVIEW_TARGET = 1.5;
const BIG = { width: 4000, height: 3000, count: 2 };
/**
 * A sentence in each script the report prints, repeated to 2,500 characters; simplified Chinese,
 * traditional Chinese and Japanese in paragraphs of their own, each in its own face.
 */
const MIXED = [
  [
    'The pallet slid off the upper rack.',
    'Paletten falt ned fra øverste hylle.',
    'Paleta spadła z górnej półki.',
    'Поддон упал с верхней полки.',
    'Η παλέτα έπεσε από το ράφι.',
    '托盘从上层货架滑落，没有人受伤。',
  ],
  ['托盤從上層貨架滑落，沒有人受傷。'],
  [
    'パレットが棚から落ちた。',
    '팔레트가 선반에서 떨어졌다.',
    'سقطت المنصة من الرف العلوي الساعة 10:30.',
    'המשטח נפל מהמדף העליון בשעה 14:05.',
    'फोर्कलिफ्ट से पैलेट गिरा।',
    'พาเลทตกจากชั้นวาง',
  ],
]
  .map((paragraph) => paragraph.join(' '))
  .join('\n');
/** The scripts of the second round of faces, with emoji and symbols. */
const MORE_SCRIPTS = [
  'ফর্কলিফ্ট থেকে প্যালেট পড়ে গেছে।',
  'தொழிலாளர் கீழே விழுந்தார்.',
  'కార్మికుడు కింద పడ్డాడు.',
  'કામદાર નીચે પડ્યો.',
  'ਕਾਮਾ ਹੇਠਾਂ ਡਿੱਗ ਪਿਆ।',
  'ಕೆಲಸಗಾರ ಕೆಳಗೆ ಬಿದ್ದನು.',
  'തൊഴിലാളി താഴെ വീണു.',
  'සේවකයා පහළට වැටුණා.',
  'ພະນັກງານລົ້ມລົງ',
  'កម្មករដួលចុះ',
  'အလုပ်သမား လဲကျသွားသည်။',
  'მუშა ჩამოვარდა.',
  'Աշխատողը ընկավ։',
  'ሠራተኛው ወደቀ።',
  '⚠️ 🔥 👷‍♂️ 🚑 ✅ ★ ✓',
].join(' ');
const LATIN = 'The pallet slid off the upper rack while the truck reversed; nobody was hurt. ';
const chars = (text: string, n: number) => [...text.repeat(Math.ceil(n / [...text].length))].slice(0, n).join('');
const SELF = fileURLToPath(import.meta.url);
const require = createRequire(import.meta.url);

type Mode = 'report' | 'floor';
/** Peak resident memory of one build over the process's level before it, and the PDF's size. */
interface MemorySample {
  peakMb: number;
  pdfMb: number;
}
/** Median build times, ms, of builds taken in turns. */
interface TimeSample {
  report: number;
  floor: number;
}
/** The 10-photo report new and reopened: median build ms and PDF bytes of each. */
interface ReopenedSample {
  newMs: number;
  reopenedMs: number;
  newBytes: number;
  reopenedBytes: number;
  /** The same photos as PNG (a picture that is not a JPEG), for comparison. */
  pngMs: number;
  pngBytes: number;
}
/** Build ms: the first PDF with every script (loading included), the median of later ones, and Latin. */
interface ScriptsSample {
  firstMs: number;
  againMs: number;
  latinMs: number;
  mixedBytes: number;
  latinBytes: number;
  moreFirstMs: number;
  moreAgainMs: number;
  moreBytes: number;
}

const gc = () => (globalThis as { gc?: () => void }).gc?.();
const MB = 1024 * 1024;

/** Samples the resident memory of the whole process from a worker until stopped; gives the peak. */
function rssSampler(): { stop(): Promise<number> } {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     let peak = 0;
     while (Atomics.load(workerData, 0) === 0) {
       peak = Math.max(peak, process.memoryUsage.rss());
       Atomics.wait(workerData, 0, 0, 1);
     }
     parentPort.postMessage(peak);`,
    { eval: true, workerData: flag },
  );
  const peak = new Promise<number>((resolve) => worker.once('message', resolve));
  return {
    async stop() {
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      const p = await peak;
      await worker.terminate();
      return p;
    },
  };
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function builders(photoFile: string) {
  const { jsPDF } = await import('jspdf');
  const { ReportDocument } = await import('../../src/pdf/report-document');
  const { FakePictureConverter } = await import('../../src/platform/picture/fake');
  const { TrueTypeFace } = await import('../../src/pdf/font-subset');
  const { nodeScriptFaces } = await import('../../src/testing/node-faces');
  const distinct = readFileSync(photoFile, 'utf8').trim().split('\n');
  const photosFor = (n: number) => Array.from({ length: n }, (_, i) => distinct[i % distinct.length]);
  // Not the test kit's fonts and sample report: that module loads pdfjs-dist, whose legacy build
  // replaces Array.prototype.push and other built-ins with slower polyfills for the whole process.
  const face = (path: string) => new TrueTypeFace(new Uint8Array(readFileSync(require.resolve(path))));
  const fonts = {
    arialNormal: face('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'),
    arialBold: face('@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf'),
    courierBold: face('@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf'),
    scripts: nodeScriptFaces(),
  };
  const side = 700 * 0.264583;

  const floor = (photos: string[]): number => {
    const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    photos.forEach((p, i) => {
      doc.addPage('a4', 'portrait');
      doc.addImage(p, 'JPEG', (210 - side) / 2, (297 - side) / 2, side, side, `p${i}`);
    });
    return doc.output('arraybuffer').byteLength;
  };
  const report = async (
    photos: string[],
    description = 'The pallet slid off the upper rack while the truck reversed. '.repeat(4),
  ): Promise<number> => {
    let size = 0;
    const finish = async (d: { output(t: 'arraybuffer'): ArrayBuffer }) => void (size = d.output('arraybuffer').byteLength);
    await new ReportDocument({ fonts, picture: new FakePictureConverter() }).build(
      {
        kind: 'Accident',
        date: '3rd Jun 24, 9:40 AM',
        reporter: 'Jørgen Åsheim',
        location: 'Warehouse, bay 4',
        department: 'Logistics',
        incident: 'Falling object',
        currentLocation: 'Industrivegen 12, 7080 Heimdal',
        description,
        comment: 'Nobody was hurt; the rack is closed until it is checked.',
        logo: null,
        companyName: 'Acme Safety',
        photos,
        photoDescriptions: photos.map((_, i) => `Photo ${i + 1} of the rack`),
      },
      'CreateFileForPDF',
      { CreateFileForPDF: finish, ShareDocument: finish },
    );
    return size;
  };
  return {
    fonts,
    photosFor,
    build: (mode: Mode, photos: string[]) => (mode === 'report' ? report(photos) : Promise.resolve(floor(photos))),
    report,
  };
}

/** Median of `runs` timed calls of each of `fns`, taken in turns after one warm-up round. */
async function inTurns(fns: Array<() => Promise<unknown>>): Promise<number[]> {
  const times: number[][] = fns.map(() => []);
  for (let r = -1; r < RUNS; r++) {
    for (const [i, fn] of fns.entries()) {
      gc();
      const t = performance.now();
      await fn();
      if (r >= 0) times[i].push(performance.now() - t);
    }
  }
  return times.map(median);
}

/** The 10-photo report as new, and reopened: photos read back from the bytes of their stored copies. */
async function reopenedChild(photoFile: string): Promise<ReopenedSample> {
  const { photosFor, report } = await builders(photoFile);
  const { CanvasPictureConverter } = await import('../../src/platform/picture/web');
  const { decodeDataUrl } = await import('../../src/pdf/image-header');
  const photos = photosFor(10);
  const stored = new Map(
    photos.map((url, i) => [`/docs/_img${i}.png`, new Blob([Buffer.from(decodeDataUrl(url)!.binary, 'latin1')], { type: 'image/png' })]),
  );
  const reader = new CanvasPictureConverter(async (path) => stored.get(path) ?? null);
  const reopened = (await Promise.all([...stored.keys()].map((path) => reader.toPhotoDataUrl(path)))).map((u) => {
    if (!u) throw new Error('a stored copy was not read back');
    return u;
  });
  const { encodePng, photoPixels } = await import('../../src/testing/image-fixtures');
  const png = Array.from(
    { length: 10 },
    (_, i) => `data:image/png;base64,${Buffer.from(encodePng(700, 700, photoPixels(i + 1))).toString('base64')}`,
  );
  const [newMs, reopenedMs, pngMs] = await inTurns([() => report(photos), () => report(reopened), () => report(png)]);
  return { newMs, reopenedMs, newBytes: await report(photos), reopenedBytes: await report(reopened), pngMs, pngBytes: await report(png) };
}

/** The mixed description's first PDF in a fresh process, then later ones beside the Latin one. */
async function scriptsChild(photoFile: string): Promise<ScriptsSample> {
  const { report } = await builders(photoFile);
  const mixed = chars(MIXED, 2500);
  const latin = chars(LATIN, 2500);
  await report([], 'Warm-up of the writer and the report faces.');
  const t = performance.now();
  const mixedBytes = await report([], mixed);
  const firstMs = performance.now() - t;
  const more = chars(MORE_SCRIPTS, 2500);
  const u = performance.now();
  const moreBytes = await report([], more);
  const moreFirstMs = performance.now() - u;
  const [againMs, latinMs, moreAgainMs] = await inTurns([() => report([], mixed), () => report([], latin), () => report([], more)]);
  return { firstMs, againMs, latinMs, mixedBytes, latinBytes: await report([], latin), moreFirstMs, moreAgainMs, moreBytes };
}

/** Median ms of the Preview with the 12-megapixel photos and of its floor, and the PDF sizes. */
interface PreviewSample {
  previewMs: number;
  floorMs: number;
  previewBytes: number;
  floorBytes: number;
}

/**
 * The Preview as the form runs it, from the photos' stored copies to the opened file, without the
 * fixed wait; the writer's fonts are loaded already, as after the first PDF. The floor reads the
 * same copies' bytes and adds them to blank pages, scaled to the page as the report scales them.
 * Node has no Base64 encoder on byte arrays, so the photos' Base64 is the app's own here; a browser
 * with one uses it.
 */
async function previewChild(photoFile: string, ...bigFiles: string[]): Promise<PreviewSample> {
  const { fonts } = await builders(photoFile);
  const { jsPDF } = await import('jspdf');
  const { ReportDocument } = await import('../../src/pdf/report-document');
  const { ReportPdf } = await import('../../src/pdf/report-pdf');
  const { CanvasPictureConverter } = await import('../../src/platform/picture/web');
  const { FakeUi } = await import('../../src/testing/fakes');
  const { FakeDevice } = await import('../../src/platform/device/fake');
  const { FakeFiles } = await import('../../src/platform/files/fake');
  const { FakeFileOpener } = await import('../../src/platform/file-opener/fake');
  const { FakeShare } = await import('../../src/platform/share/fake');
  const { FakeEmailComposer } = await import('../../src/platform/email-composer/fake');
  const stored = new Map(
    bigFiles.map((f, i) => [`/docs/_img2024060309400${i}000.png`, new Blob([readFileSync(f)], { type: 'image/png' })]),
  );
  const paths = [...stored.keys()];
  const picture = new CanvasPictureConverter(async (path) => stored.get(path) ?? null);
  const files = new FakeFiles();
  const opener = new FakeFileOpener();
  const pdf = new ReportPdf({
    ui: new FakeUi(),
    device: new FakeDevice('ios'),
    ports: { generatedFiles: files, fileOpener: opener, share: new FakeShare(), emailComposer: new FakeEmailComposer() },
    loadWriter: async () => ({
      build: (input, action, finishers) => new ReportDocument({ fonts, picture }).build(input, action, finishers),
    }),
    wait: async () => {},
  });
  const preview = async (): Promise<number> => {
    // What the form holds for each photo, read from its stored copy.
    const pdf_images = await Promise.all(
      paths.map(async (path) => {
        const url = await picture.toPhotoDataUrl(path);
        if (url === null) throw new Error('a stored copy was not read back');
        return url;
      }),
    );
    opener.opened.length = 0;
    await pdf.preview(() => ({
      kind: 'Accident',
      date: '3rd Jun 24, 9:40 AM',
      reporter: 'Jørgen Åsheim',
      location: 'Warehouse, bay 4',
      department: 'Logistics',
      incident: 'Falling object',
      currentLocation: 'Industrivegen 12, 7080 Heimdal',
      description: 'The pallet slid off the upper rack while the truck reversed. '.repeat(4),
      comment: 'Nobody was hurt; the rack is closed until it is checked.',
      logo: null,
      companyName: 'Acme Safety',
      photos: pdf_images,
      photoDescriptions: paths.map((_, i) => `Photo ${i + 1} of the rack`),
    }));
    const written = files.files.get(opener.opened[0]?.path ?? '');
    if (written === undefined) throw new Error('the preview was not written and opened');
    return (written.length * 3) / 4;
  };
  const side = { w: 190, h: 190 * (BIG.height / BIG.width) };
  const floor = async (): Promise<number> => {
    const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    for (const [i, path] of paths.entries()) {
      const bytes = new Uint8Array(await stored.get(path)!.arrayBuffer());
      doc.addPage('a4', 'portrait');
      doc.addImage(bytes, 'JPEG', 10, (297 - side.h) / 2, side.w, side.h, `p${i}`, 'NONE');
    }
    return doc.output('arraybuffer').byteLength;
  };
  const [previewMs, floorMs] = await inTurns([preview, floor]);
  return { previewMs, floorMs, previewBytes: await preview(), floorBytes: await floor() };
}

/** One build's peak memory, in a process of its own. */
async function memoryChild(mode: Mode, count: number, photoFile: string): Promise<MemorySample> {
  const { photosFor, build } = await builders(photoFile);
  const photos = photosFor(count);
  await build(mode, photosFor(2));
  gc();
  // The sampler's own memory is in the level before, so only the build's growth counts.
  const sampler = rssSampler();
  await new Promise((r) => setTimeout(r, 20));
  const before = process.memoryUsage.rss();
  const bytes = await build(mode, photos);
  return { peakMb: Math.max(0, (await sampler.stop()) - before) / MB, pdfMb: bytes / MB };
}

/** Report and floor built in turns, so a busy machine slows both alike. */
async function timeChild(count: number, photoFile: string): Promise<TimeSample> {
  const { photosFor, build } = await builders(photoFile);
  const photos = photosFor(count);
  const times: Record<Mode, number[]> = { report: [], floor: [] };
  for (let r = -1; r < RUNS; r++) {
    for (const mode of ['report', 'floor'] as const) {
      gc();
      const t = performance.now();
      await build(mode, photos);
      // The first round warms up.
      if (r >= 0) times[mode].push(performance.now() - t);
    }
  }
  return { report: median(times.report), floor: median(times.floor) };
}

async function main(): Promise<void> {
  const { encodeJpeg, photoPixels } = await import('../../src/testing/image-fixtures');
  const dir = mkdtempSync(join(tmpdir(), 'bench-pdf-'));
  try {
    const photoFile = join(dir, 'photos.txt');
    const urls = Array.from({ length: DISTINCT }, (_, i) => {
      const jpeg = encodeJpeg(700, 700, photoPixels(i + 1), { quality: 60 });
      return `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`;
    });
    writeFileSync(photoFile, urls.join('\n'));
    const bigFiles = Array.from({ length: BIG.count }, (_, i) => {
      const file = join(dir, `big${i}.jpg`);
      writeFileSync(file, encodeJpeg(BIG.width, BIG.height, photoPixels(i + 1), { quality: 60 }));
      return file;
    });
    const avgKb = urls.reduce((s, u) => s + (u.length * 3) / 4, 0) / urls.length / 1024;
    console.log(`photos: 700 x 700 JPEG, ${DISTINCT} distinct, ${avgKb.toFixed(0)} kB each; ${RUNS} timed builds per case`);

    const run = <T>(...args: string[]): T => {
      const out = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF, '--child', ...args, photoFile, ...bigFiles], {
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      });
      if (out.status !== 0) throw new Error(`${args.join(' ')} failed:\n${out.stderr}`);
      return JSON.parse(out.stdout.trim().split('\n').pop()!) as T;
    };
    const rows = COUNTS.map((count) => ({
      count,
      time: run<TimeSample>('time', String(count)),
      report: run<MemorySample>('memory', String(count), 'report'),
      floor: run<MemorySample>('memory', String(count), 'floor'),
    }));

    const pad = (s: string, n: number) => s.padStart(n);
    console.log(
      ['photos', 'report ms', 'floor ms', 'ratio', 'report peak MB', 'floor peak MB', 'ratio', 'report PDF MB', 'floor PDF MB']
        .map((h, i) => pad(h, i === 0 ? 6 : h.length + 2))
        .join(''),
    );
    let ratioAt50 = NaN;
    for (const { count, time, report, floor } of rows) {
      const timeRatio = time.report / time.floor;
      const memRatio = report.peakMb / Math.max(floor.peakMb, 0.1);
      if (count === 50) ratioAt50 = timeRatio;
      console.log(
        [
          pad(String(count), 6),
          pad(time.report.toFixed(1), 11),
          pad(time.floor.toFixed(1), 10),
          pad(timeRatio.toFixed(2), 7),
          pad(report.peakMb.toFixed(1), 16),
          pad(floor.peakMb.toFixed(1), 15),
          pad(memRatio.toFixed(2), 7),
          pad(report.pdfMb.toFixed(2), 15),
          pad(floor.pdfMb.toFixed(2), 14),
        ].join(''),
      );
    }

    const reopened = run<ReopenedSample>('reopened');
    const kb = (b: number) => `${(b / 1024).toFixed(0)} kB`;
    console.log(`\n10 photos        build ms   PDF`);
    console.log(`new              ${pad(reopened.newMs.toFixed(1), 8)}   ${kb(reopened.newBytes)}`);
    console.log(`reopened         ${pad(reopened.reopenedMs.toFixed(1), 8)}   ${kb(reopened.reopenedBytes)}`);
    console.log(
      `as PNG, deflated ${pad(reopened.pngMs.toFixed(1), 8)}   ${kb(reopened.pngBytes)}   (photos that are not JPEGs; for comparison)`,
    );

    const scripts = run<ScriptsSample>('scripts');
    console.log(`\n2,500-character description                 build ms   PDF`);
    console.log(`every script, first PDF (faces, shaper)     ${pad(scripts.firstMs.toFixed(1), 8)}   ${kb(scripts.mixedBytes)}`);
    console.log(
      `every script, later PDFs                    ${pad(scripts.againMs.toFixed(1), 8)}   (${(scripts.againMs / scripts.latinMs).toFixed(1)} x Latin)`,
    );
    console.log(`Latin only                                  ${pad(scripts.latinMs.toFixed(1), 8)}   ${kb(scripts.latinBytes)}`);
    console.log(`Indic, Southeast Asian, Caucasian, Ethiopic and emoji, first PDF (their faces)`);
    console.log(`                                            ${pad(scripts.moreFirstMs.toFixed(1), 8)}   ${kb(scripts.moreBytes)}`);
    console.log(`the same, later PDFs                        ${pad(scripts.moreAgainMs.toFixed(1), 8)}`);

    const big = run<PreviewSample>('preview');
    const bigMb = bigFiles.reduce((n, f) => n + readFileSync(f).length, 0) / bigFiles.length / MB;
    console.log(`\nPreview, ${BIG.count} photos of ${BIG.width} x ${BIG.height} JPEG (${bigMb.toFixed(1)} MB each), without the 1 s wait`);
    console.log(`Preview from the stored copies   ${pad(big.previewMs.toFixed(1), 8)} ms   ${kb(big.previewBytes)}`);
    console.log(`floor                            ${pad(big.floorMs.toFixed(1), 8)} ms   ${kb(big.floorBytes)}`);

    printVerdicts([
      target({ name: 'report build time at 50 photos, against the floor', value: ratioAt50, limit: TARGET, unit: 'x' }),
      target({
        name: 'reopened 10-photo report PDF size, against the new one',
        value: reopened.reopenedBytes / reopened.newBytes,
        limit: REOPENED_SIZE,
        unit: 'x',
      }),
      target({
        name: 'reopened 10-photo report build time, against the new one',
        value: reopened.reopenedMs / reopened.newMs,
        limit: REOPENED_TIME,
        unit: 'x',
      }),
      target({
        name: 'first PDF with every script, faces and shaper loaded',
        value: scripts.firstMs,
        limit: SCRIPTS_FIRST_MS,
        unit: ' ms',
        digits: 0,
      }),
      target({ name: 'later PDF with every script', value: scripts.againMs, limit: SCRIPTS_AGAIN_MS, unit: ' ms', digits: 0 }),
      target({
        name: 'first PDF with the second round of scripts, their faces loaded',
        value: scripts.moreFirstMs,
        limit: SCRIPTS_FIRST_MS,
        unit: ' ms',
        digits: 0,
      }),
      target({
        name: 'later PDF with the second round of scripts',
        value: scripts.moreAgainMs,
        limit: SCRIPTS_AGAIN_MS,
        unit: ' ms',
        digits: 0,
      }),
      target({
        name: `Preview with two 12-megapixel photos, without the fixed wait, against the floor`,
        value: big.previewMs / big.floorMs,
        limit: PREVIEW_TARGET,
        unit: 'x',
      }),
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--child');
if (at < 0) await main();
else {
  const [kind, count, ...rest] = process.argv.slice(at + 1);
  const sample =
    kind === 'preview'
      ? await previewChild(count, ...rest)
      : kind === 'reopened'
        ? await reopenedChild(count)
        : kind === 'scripts'
          ? await scriptsChild(count)
          : kind === 'time'
            ? await timeChild(Number(count), rest[0])
            : await memoryChild(rest[0] as Mode, Number(count), rest[1]);
  process.stdout.write(JSON.stringify(sample) + '\n');
}
