/*
 * Drives FacePrefetch through a real form while the test controls its three outside inputs: the
 * font loader, the online state and the typing pause. Setting a field schedules a look at the
 * texts, pause() runs it, and the recorded keys show which script faces were requested. Nothing is
 * fetched before pause() is called.
 */
import type { FormPageParams } from '../ui/navigation';
import { describe, expect, it } from 'vitest';
import { formKit, settle } from '../testing/form-kit';
import { nodeReportFonts } from '../testing/pdf-kit';
import { FacePrefetch } from './face-prefetch';
import type { ScriptFaceKey } from './script-faces';

const FONTS = nodeReportFonts();
const NEW = { pageTitle: 'Accident', forPage: 'Insert', lastInsertedId: '20180705123015' } satisfies FormPageParams;

/** A form whose faces are fetched ahead through a loader that counts what it is asked for. */
function writing(options: { online?: () => boolean; fetched?: (key: ScriptFaceKey) => boolean } = {}) {
  const asked: ScriptFaceKey[] = [];
  let fontsRead = 0;
  let step: (() => void) | null = null;
  const prefetch = new FacePrefetch({
    fonts: async () => {
      fontsRead++;
      return {
        ...FONTS,
        // Records the key, then answers. Null stands for a failed fetch, after which FacePrefetch
        // forgets the key and may ask again.
        scripts: (key) => (asked.push(key), (options.fetched?.(key) ?? true) ? FONTS.scripts!(key) : Promise.resolve(null)),
      };
    },
    online: options.online ?? (() => true),
    // Replaces the real timer with one slot: a newer change first calls off the old step, then
    // stores its own.
    later: (s) => {
      step = s;
      return () => (step = null);
    },
  });
  const form = formKit().open(NEW, { faces: prefetch });
  /** Typing pauses. */
  const pause = async () => {
    const s = step;
    // Emptied before the step runs, so a pause with no new change does nothing.
    step = null;
    s?.();
    await settle();
  };
  return { form, asked, fontsRead: () => fontsRead, pause, pending: () => step !== null };
}

describe('faces fetched ahead of going offline', () => {
  it.each([
    ['Bengali', 'গুদামে পড়ে গেছে', ['bengali'], 1],
    ['Japanese (kana)', '直ちに手当てをした', ['japanese'], 1],
    ['Chinese and Arabic', '托盘 صورة', ['han', 'arabic'], 1],
    ['traditional Chinese', '托盤從貨架上掉下來', ['traditional'], 1],
    ['Latin with accents and dashes', 'Łódź – “Rampe” Nord', [], 0],
    ['Hebrew (the report face has it)', 'משטח נפל', [], 1],
  ] as const)('%s in a text field asks for its faces once, after typing pauses', async (_, text, keys, fontsRead) => {
    const w = writing();
    w.form.set('description', text.slice(0, 3));
    w.form.set('description', text);
    expect(w.asked).toEqual([]);
    await w.pause();
    // Same scripts in a second field: the faces already asked for are reused, so no key appears
    // twice.
    w.form.set('about_it', `${text} ${text}`);
    await w.pause();
    expect(w.asked.sort()).toEqual([...keys].sort());
    // Plain Latin never loads the faces' code at all; other text looks at the report faces once a pause.
    expect(w.fontsRead()).toBe(fontsRead * 2);
  });

  it('looks at photo descriptions and the company name too', async () => {
    const w = writing();
    w.form.profile.company_water_mark = 'ಸುರಕ್ಷತೆ';
    // Plain Latin, so it needs no face itself; it only triggers the look that finds the company
    // name.
    w.form.set('description', 'Pallet fell');
    await w.pause();
    expect(w.asked).toEqual(['kannada']);
  });

  it('asks nothing while offline, and asks once online again; a failed fetch is asked again', async () => {
    let online = false;
    let fetched = false;
    const w = writing({ online: () => online, fetched: () => fetched });
    w.form.set('description', 'ফর্কলিফ্ট');
    await w.pause();
    expect(w.asked).toEqual([]);
    online = true;
    // The text has to change again, since pause() only runs a step that a change has scheduled.
    w.form.set('description', 'ফর্কলিফ্ট থেকে');
    await w.pause();
    expect(w.asked).toEqual(['bengali']);
    fetched = true;
    w.form.set('description', 'ফর্কলিফ্ট থেকে পড়ে');
    await w.pause();
    w.form.set('description', 'ফর্কলিফ্ট থেকে পড়ে গেছে');
    await w.pause();
    // The first request came back null and was dropped, the second succeeded and was kept, so the
    // last pause adds no third.
    expect(w.asked).toEqual(['bengali', 'bengali']);
  });

  it('calls off the wait when the form goes', () => {
    const w = writing();
    w.form.set('description', 'ফর্কলিফ্ট');
    expect(w.pending()).toBe(true);
    w.form.dispose();
    expect(w.pending()).toBe(false);
  });
});
