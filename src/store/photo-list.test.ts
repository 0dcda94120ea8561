/*
 * Compares parseStoredPhotos with a table of stored texts. The names text decides the kind of the
 * result, while a missing, short or broken descriptions text leaves null beside each path without
 * a description and keeps the paths.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredPhotos } from './photo-list';

describe('stored photo lists', () => {
  // Columns: case name, image_name, image_des, expected result.
  it.each<[string, string | null, string | null, ReturnType<typeof parseStoredPhotos>]>([
    ['NULL', null, null, { kind: 'none' }],
    ['the text "NULL"', 'NULL', 'NULL', { kind: 'none' }],
    ['broken JSON', '["/a.png"', '[]', { kind: 'broken' }],
    ['an object', '{"a":1}', '[]', { kind: 'broken' }],
    [
      'descriptions side by side',
      '["/a.png","/b.png"]',
      '["crack",null]',
      { kind: 'list', paths: ['/a.png', '/b.png'], descriptions: ['crack', null] },
    ],
    [
      'descriptions missing or short',
      '["/a.png","/b.png"]',
      'NULL',
      { kind: 'list', paths: ['/a.png', '/b.png'], descriptions: [null, null] },
    ],
    ['descriptions broken', '["/a.png"]', '{', { kind: 'list', paths: ['/a.png'], descriptions: [null] }],
  ])('%s', (_, names, des, expected) => {
    expect(parseStoredPhotos(names, des)).toEqual(expected);
  });
});
