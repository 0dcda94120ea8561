/*
 * Turns tiny GIF and WebP pictures into PNGs with `pngOf` and decodes the result to see that size,
 * colours and transparency survive as far as each format holds them. Bytes that break off, or that
 * announce more pixels than allowed, must give null instead. The last group follows the same bytes
 * as a company logo, from the store through `reportInput` to an image object in the finished PDF.
 * All pictures are 3 × 2 with the same three columns, so one set of expected pixels serves every
 * row.
 */
import { decode } from 'fast-png';
import { GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import { setCompanyLogo } from '../src/admin.js';
import { pdfMaker, reportInput } from '../src/console/pdf.js';
import { pngOf } from '../src/console/picture-png.js';
import type { ReportRow } from '../src/store.js';
import { companyById } from '../src/statements/accounts.js';
import { makeServer } from './helpers.js';

// 3 × 2: a red column, a blue one and a transparent one, as Chromium writes WebP (with its colour profile).
const WEBP_LOSSLESS =
  'UklGRgQCAABXRUJQVlA4WAoAAAAwAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDhMFgAAAC8CQAAQFxDzLyAo8n+0+Q/4oAYR/Q8=';
const WEBP_LOSSY =
  'UklGRioCAABXRUJQVlA4WAoAAAAwAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZBTFBIBwAAAAD//wD//wAAVlA4ICwAAACwAQCdASoDAAIAAsBMJQBOgCHfwF2AAP7zACEAL88QHUWllGbOy0xWsLgAAA==';

/** A WebP of one chunk (`VP8L` lossless, `VP8 ` lossy, no alpha), taken out of an extended one. */
function plainWebp(extended: string, fourcc: 'VP8L' | 'VP8 '): Buffer {
  const b = Buffer.from(extended, 'base64');
  // The first chunk follows the 12-byte RIFF header. Each chunk has 8 bytes of name and length,
  // then its payload, padded to an even length: a payload of 7 moves `at` on by 8 + 7 + 1 = 16.
  for (let at = 12; at + 8 <= b.length; at += 8 + b.readUInt32LE(at + 4) + (b.readUInt32LE(at + 4) & 1)) {
    if (b.toString('latin1', at, at + 4) !== fourcc) continue;
    const chunk = b.subarray(at, at + 8 + b.readUInt32LE(at + 4));
    const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
    // The RIFF length leaves out its own first 8 bytes, so it is the 4 bytes of `WEBP` plus the
    // chunk.
    head.writeUInt32LE(4 + chunk.length, 4);
    return Buffer.concat([head, chunk]);
  }
  // The tables below call this while the tests are being collected, so a fixture without the chunk
  // stops the file at once.
  throw new Error(`no ${fourcc} chunk`);
}

/** The same picture as a GIF: palette red, blue, and a transparent entry. */
function gif(width = 3, height = 2): Buffer {
  const out = Buffer.alloc(1024);
  // GifWriter takes only palettes whose length is a power of two, hence a fourth colour that no
  // pixel uses.
  const w = new GifWriter(out, width, height, { palette: [0xff0000, 0x0000ff, 0x000000, 0xffffff] });
  const row = [0, 1, 2];
  w.addFrame(0, 0, 3, 2, [...row, ...row], { transparent: 2 });
  // `end()` writes the trailer and returns the length used, which cuts off the rest of the 1024
  // bytes.
  return out.subarray(0, w.end());
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
/**
 * Four bytes a pixel, row after row: with a width of 3, pixel (2, 1) starts at (1 * 3 + 2) * 4 =
 * 20. This holds only for RGBA, so the test checks for four channels first.
 */
const pixel = (png: { data: ArrayLike<number>; width: number }, x: number, y: number) =>
  Array.from({ length: 4 }, (_, i) => png.data[(y * png.width + x) * 4 + i]);

describe('GIF and WebP pictures made PNG for the PDF writer', () => {
  it.each([
    ['a GIF with a transparent colour', 'gif', gif(), 'exact'],
    ['a lossless WebP', 'webp', Buffer.from(WEBP_LOSSLESS, 'base64'), 'exact'],
    ['a plain lossless WebP', 'webp', plainWebp(WEBP_LOSSLESS, 'VP8L'), 'exact'],
    // Lossy colour of three pixels bleeds across them: only its alpha is exact.
    ['a lossy WebP with alpha', 'webp', Buffer.from(WEBP_LOSSY, 'base64'), 'alpha'],
    ['a plain lossy WebP, without alpha', 'webp', plainWebp(WEBP_LOSSY, 'VP8 '), 'size'],
  ] as const)('%s keeps its size, and its colours and transparency as far as it holds them', async (_name, kind, bytes, kept) => {
    const png = decode((await pngOf(kind, bytes))!);
    expect([png.width, png.height, png.channels]).toEqual([3, 2, 4]);
    // A plain lossy WebP has neither exact colours nor alpha, so nothing beyond its size can be
    // compared.
    if (kept === 'size') return;
    for (const y of [0, 1]) {
      const [red, blue] = [pixel(png, 0, y), pixel(png, 1, y)];
      if (kept === 'exact') expect([red, blue]).toEqual([RED, BLUE]);
      else expect([red[3], blue[3]]).toEqual([255, 255]);
      // Only the alpha is compared: the colour beneath a fully transparent pixel is free to
      // differ.
      expect(pixel(png, 2, y)[3]).toBe(0);
    }
  });

  it.each([
    ['a GIF cut short', 'gif', gif().subarray(0, 20), undefined],
    ['a WebP cut short', 'webp', Buffer.from(WEBP_LOSSY, 'base64').subarray(0, 40), undefined],
    // Read from the header, before any pixel is decoded.
    ['a GIF of more pixels than allowed', 'gif', gif(), 5],
    ['a WebP of more pixels than allowed', 'webp', Buffer.from(WEBP_LOSSLESS, 'base64'), 5],
    ['a lossy WebP of more pixels than allowed', 'webp', Buffer.from(WEBP_LOSSY, 'base64'), 5],
    ['a plain lossless WebP of more pixels than allowed', 'webp', plainWebp(WEBP_LOSSLESS, 'VP8L'), 5],
    ['a plain lossy WebP of more pixels than allowed', 'webp', plainWebp(WEBP_LOSSY, 'VP8 '), 5],
  ] as const)('%s is left out', async (_name, kind, bytes, maxPixels) => {
    expect(await pngOf(kind, bytes, maxPixels)).toBeNull();
    // The limit is inclusive: 3 × 2 is 6 pixels, refused at 5 and taken at 6. This also shows that
    // the null above came from the limit and not from unreadable bytes.
    if (maxPixels) expect(await pngOf(kind, bytes, 6)).not.toBeNull();
  });

  it.each([
    ['GIF', gif()],
    ['WebP', Buffer.from(WEBP_LOSSY, 'base64')],
  ])("a company's %s logo is printed in the console's PDF", async (_name, logo) => {
    const server = await makeServer();
    const { store } = server.app;
    setCompanyLogo(store, server.demo.companyId, logo);
    const report = { json_data: '{"pagetitle":"Accident"}', title: 'Accident', report_id: '1' } as ReportRow;
    const input = await reportInput(store, {
      report,
      owner: undefined,
      company: companyById(store, server.demo.companyId)!,
      assets: [],
      folder: '',
    });
    // The logo was stored as GIF or WebP, so a PNG data URL here means it was converted on the
    // way.
    expect(input.logo).toMatch(/^data:image\/png;base64,/);
    // Latin-1 maps each byte to one character, so the binary PDF can be searched as text.
    const pdf = (await pdfMaker(() => undefined)(input)).toString('latin1');
    expect(pdf.match(/\/Subtype \/Image/g)?.length).toBeGreaterThan(0);
  });
});
