/**
 * The report PDF with 0, 10 and 50 library photos (700 x 700 JPEG at quality 60, as the form
 * takes them): build time and peak memory, beside the floor, which only adds the same JPEGs to
 * blank pages of the same writer. Each case runs in a fresh Node process; a worker thread samples
 * the process's resident memory every millisecond while the first build runs.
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
  const distinct = readFileSync(photoFile, 'utf8').trim().split('\n');
  const photosFor = (n: number) => Array.from({ length: n }, (_, i) => distinct[i % distinct.length]);
  // Not the test kit's fonts and sample report: that module loads pdfjs-dist, whose legacy build
  // replaces Array.prototype.push and other built-ins with slower polyfills for the whole process.
  const face = (path: string) => new TrueTypeFace(new Uint8Array(readFileSync(require.resolve(path))));
  const fonts = {
    arialNormal: face('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'),
    arialBold: face('@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf'),
    courierBold: face('@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf'),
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
  const report = async (photos: string[]): Promise<number> => {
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
        description: 'The pallet slid off the upper rack while the truck reversed. '.repeat(4),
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
    photosFor,
    build: (mode: Mode, photos: string[]) => (mode === 'report' ? report(photos) : Promise.resolve(floor(photos))),
  };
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
    const avgKb = urls.reduce((s, u) => s + (u.length * 3) / 4, 0) / urls.length / 1024;
    console.log(`photos: 700 x 700 JPEG, ${DISTINCT} distinct, ${avgKb.toFixed(0)} kB each; ${RUNS} timed builds per case`);

    const run = <T>(...args: string[]): T => {
      const out = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', SELF, '--child', ...args, photoFile], {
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
    printVerdicts([target({ name: 'report build time at 50 photos, against the floor', value: ratioAt50, limit: TARGET, unit: 'x' })]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--child');
if (at < 0) await main();
else {
  const [kind, count, ...rest] = process.argv.slice(at + 1);
  const sample =
    kind === 'time'
      ? await timeChild(Number(count), rest[0])
      : await memoryChild(rest[0] as Mode, Number(count), rest[1]);
  process.stdout.write(JSON.stringify(sample) + '\n');
}
