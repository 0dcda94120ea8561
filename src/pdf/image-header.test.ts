/*
 * Encodes small pictures in memory and checks what the header reader, the misread check and the
 * data URL splitter make of their bytes. Pictures go in as binary strings, one char per byte. Most
 * JPEG cases start from one 37 x 21 picture, which some rows cut or patch.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng, solid } from '../testing/image-fixtures';
import { decodeDataUrl, readImageHeader, writerMisreadsJpeg } from './image-header';

/**
 * Latin-1 maps each byte to the char of the same code; UTF-8 would merge or replace bytes above
 * 0x7f.
 */
const bin = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const red = solid([200, 30, 30]);
const plain = bin(encodeJpeg(37, 21, red));

describe('picture header', () => {
  it.each([
    ['a baseline JPEG', plain, { format: 'JPEG', width: 37, height: 21, components: 3 }, false],
    [
      'tables before the frame header',
      bin(encodeJpeg(37, 21, red, { tablesBeforeFrame: true })),
      { format: 'JPEG', width: 37, height: 21, components: 3 },
      true,
    ],
    [
      'a frame header behind 60 kB of metadata',
      bin(encodeJpeg(700, 500, red, { app1Length: 60000 })),
      { format: 'JPEG', width: 700, height: 500, components: 3 },
      false,
    ],
    [
      'fill bytes before a marker',
      plain.slice(0, 2) + '\xff\xff' + plain.slice(2),
      { format: 'JPEG', width: 37, height: 21, components: 3 },
      true,
    ],
    ['a PNG', bin(encodePng(300, 200, red)), { format: 'PNG', width: 300, height: 200, components: 0 }, false],
  ])('%s', (_, data, header, misread) => {
    const read = readImageHeader(data);
    expect(read).toEqual(header);
    // The PNG row's last column is not checked, as the question is put for JPEGs alone.
    if (read?.format === 'JPEG') expect(writerMisreadsJpeg(data, read)).toBe(misread);
  });

  // In the patched JPEG the height bytes 00 15 (21) become 0, which the reader refuses.
  it.each([
    ['no picture at all', 'hello'],
    ['a WebP', 'RIFF\x00\x00\x00\x00WEBPVP8 '],
    ['a JPEG cut before its frame header', plain.slice(0, 40)],
    ['a JPEG whose height comes after the scan', plain.replace('\xff\xc0\x00\x11\x08\x00\x15', '\xff\xc0\x00\x11\x08\x00\x00')],
    ['a PNG without its IHDR', '\x89PNG\r\n\x1a\n\x00\x00\x00\x0dIEND'],
  ])('%s: unreadable', (_, data) => {
    expect(readImageHeader(data)).toBeNull();
  });

  it('takes base64 data URLs whatever their declared type, and nothing else', () => {
    expect(decodeDataUrl('data:image/png;base64,' + btoa(plain))?.binary).toBe(plain);
    expect(decodeDataUrl('data:image/jpeg;charset=utf-8;base64,QUJD')).toEqual({ mime: 'image/jpeg', binary: 'ABC' });
    // This one matches the URL pattern, but atob throws on the @ and the catch turns that into
    // null.
    expect(decodeDataUrl('data:image/jpeg;base64,@@@')).toBeNull();
    expect(decodeDataUrl('/DOCUMENTS/_img20180705.png')).toBeNull();
  });
});
