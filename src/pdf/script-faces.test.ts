/*
 * Checks which Han face a paragraph leads to, by running the real loader with a callback that
 * notes each key it is asked for. The text, its characters and the device's languages go in, and
 * the noted keys come out in order of request. The faces are real ones, because their glyphs
 * decide whether the search goes on to the next key.
 */
import { describe, expect, it } from 'vitest';
import { nodeReportFonts } from '../testing/pdf-kit';
import { loadFacesFor, type ScriptFaceKey } from './script-faces';

const FONTS = nodeReportFonts();

/** The faces a paragraph asks for on a device set to `locales`. */
async function facesAskedFor(text: string, locales: readonly string[]): Promise<ScriptFaceKey[]> {
  const asked: ScriptFaceKey[] = [];
  // The key is noted before the load, and each key once, since loadFacesFor remembers what it
  // loaded within a call. With a null face the search would run on down the chain and note more
  // keys.
  await loadFacesFor([text], [FONTS.arialNormal], (key) => (asked.push(key), FONTS.scripts!(key)), locales);
  return asked;
}

describe('the Han face of a paragraph', () => {
  // Six characters here (盘从货来没伤) are simplified-only, so the lead is -6 and the device's languages
  // are not consulted; the traditional sentence gives +6.
  const SIMPLIFIED = '托盘从货架上掉下来，没有人受伤。';
  const TRADITIONAL = '托盤從貨架上掉下來，沒有人受傷。';
  const JAPANESE = '直ちに骨折の手当てをした。';
  /** Characters written alike in both. */
  const EITHER = '托架上有油，小心。';

  // After the locales come the expected keys, in order of request. The mixed sentence counts 5 - 1
  // = 4, hence traditional first.
  it.each([
    ['a simplified sentence', SIMPLIFIED, [], 'han'],
    ['a simplified sentence on a device in Taiwan', SIMPLIFIED, ['zh-TW'], 'han'],
    ['a traditional sentence', TRADITIONAL, [], 'traditional'],
    ['a traditional sentence on a device in mainland China', TRADITIONAL, ['zh-CN'], 'traditional'],
    // The traditional face lacks 盘: the simplified one prints it.
    ['more traditional than simplified characters', '這個托盘從貨架上掉下來', [], 'traditional', 'han'],
    ['Japanese with kana', JAPANESE, ['zh-TW'], 'japanese'],
    ['ambiguous text, no device language', EITHER, [], 'han'],
    ['ambiguous text in English', EITHER, ['en-GB'], 'han'],
    ['ambiguous text in zh-CN', EITHER, ['zh-CN'], 'han'],
    ['ambiguous text in zh-SG', EITHER, ['zh-SG'], 'han'],
    ['ambiguous text in zh-TW', EITHER, ['zh-TW'], 'traditional'],
    ['ambiguous text in zh-HK', EITHER, ['zh-HK'], 'traditional'],
    ['ambiguous text in zh-MO', EITHER, ['zh-MO'], 'traditional'],
    ['ambiguous text in zh-Hant', EITHER, ['zh-Hant'], 'traditional'],
    ['ambiguous text in zh-Hant-CN', EITHER, ['zh-Hant-CN'], 'traditional'],
    ['ambiguous text, English first, then zh-TW', EITHER, ['en-US', 'zh-TW'], 'traditional'],
    ['ambiguous text, zh-CN first, then zh-TW', EITHER, ['zh-CN', 'zh-TW'], 'han'],
    ['ambiguous text, a tag that is not one, then zh-HK', EITHER, ['not a tag', 'zh-HK'], 'traditional'],
    // Kanji without kana, as in an address, on a Japanese device.
    ['ambiguous text in ja-JP', EITHER, ['ja-JP'], 'japanese'],
    ['ambiguous text, ja first, then zh-TW', EITHER, ['ja', 'zh-TW'], 'japanese'],
    ['ambiguous text, zh-TW first, then ja', EITHER, ['zh-TW', 'ja'], 'traditional'],
    ['a simplified sentence on a Japanese device', SIMPLIFIED, ['ja-JP'], 'han'],
    ['a traditional sentence on a Japanese device', TRADITIONAL, ['ja-JP'], 'traditional'],
  ] as const)('%s: asks for the face of its language', async (_, text, locales, ...keys) => {
    expect(await facesAskedFor(text, locales)).toEqual(keys);
  });

  it('decides each paragraph apart', async () => {
    // Counted as one text, the two would cancel out: -6 + 6 = 0. Sorting leaves the order of
    // loading out of the check.
    expect((await facesAskedFor(`${SIMPLIFIED}\n${TRADITIONAL}`, [])).sort()).toEqual(['han', 'traditional']);
  });
});
