// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the build, for the
// report server to send by Accept-Encoding. A copy that would not be smaller is not written.
// Usage: node scripts/compress-dist.mjs [folder]   (default: dist)
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|map|ttf|otf)$/i;
const FONT = /\.(ttf|otf)$/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* files(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) yield full;
  }
}

async function writeIfSmaller(file, bytes, original) {
  if (bytes.length < original.length) await fs.writeFile(file, bytes);
  else await fs.rm(file, { force: true });
  return Math.min(bytes.length, original.length);
}

/** Compresses every compressible file below `root`; returns the byte totals. */
export async function compressDist(root) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const work = [];
  for await (const file of files(root)) {
    work.push(
      (async () => {
        const raw = await fs.readFile(file);
        const font = FONT.test(file);
        const text = !font && !file.endsWith('.wasm');
        const { BROTLI_MODE_FONT, BROTLI_MODE_TEXT, BROTLI_MODE_GENERIC } = zlib.constants;
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              // Faces run to 10 MB: the top quality takes 20 s for one and saves 5 % more than 9.
              [zlib.constants.BROTLI_PARAM_QUALITY]: font ? 9 : zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: font ? BROTLI_MODE_FONT : text ? BROTLI_MODE_TEXT : BROTLI_MODE_GENERIC,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        // Sizes are added only after the writes: `totals.br += await …` would add to a total read before them.
        const [brBytes, gzBytes] = await Promise.all([writeIfSmaller(`${file}.br`, br, raw), writeIfSmaller(`${file}.gz`, gz, raw)]);
        totals.files++;
        totals.raw += raw.length;
        totals.br += brBytes;
        totals.gz += gzBytes;
      })(),
    );
  }
  await Promise.all(work);
  return totals;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const t = await compressDist(root);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`compress-dist: ${t.files} files in ${root}: ${kb(t.raw)} raw, ${kb(t.gz)} gzip, ${kb(t.br)} brotli`);
}
