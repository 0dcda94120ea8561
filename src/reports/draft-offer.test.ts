/*
 * Runs the start offer against a fresh database holding two drafts, one of a kind missing from
 * `kinds`, and compares the alerts, the forms opened and the drafts left. The module is imported
 * anew for each case because its once-per-start flag and its set of open forms live at module
 * level.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDraftTable, replaceDraft, selectDrafts } from '../store/statements';
import { FakeUi } from '../testing/fakes';
import { freshDb, value } from '../testing/store-fixtures';

/** A fresh start of the app: the offer is made once per module load. */
async function started() {
  vi.resetModules();
  return import('./draft-offer');
}

describe('the draft offered at start', () => {
  it.each([
    ['"Continue" opens its form and keeps it', 'Continue', false, ['Accident'], 2],
    ['"Discard" removes it', 'Discard', false, [], 1],
    ['a form of its kind open already is left to hold it', 'Continue', true, [], 2],
  ])('%s', async (_, answer, formOpen, opened, left) => {
    const offer = await started();
    const db = await freshDb();
    value(await createDraftTable(db));
    // A kind the app no longer offers is passed over.
    for (const kind of ['Retired kind', 'Accident']) {
      value(await replaceDraft(db, { owner: '', kind, reportId: null }, JSON.stringify({ description: 'half' })));
    }
    // This must be the set of the instance just imported; a static import would fill another
    // module's set.
    if (formOpen) offer.openForms.add(offer.openFormKey('Accident', null));
    const ui = new FakeUi();
    ui.answers.push(answer);
    const openedKinds: string[] = [];
    const deps = { db, ui, kinds: ['Accident', 'Near Miss'], openWithDraft: async (k: string) => void openedKinds.push(k) };
    await offer.offerDraftAtStart(deps);
    // Once per start.
    await offer.offerDraftAtStart(deps);
    // "Discard" deletes only the Accident row, so 2 - 1 = 1 stays; an open form means 0 alerts and
    // both rows left.
    expect([ui.events.length, openedKinds, value(await selectDrafts(db)).length]).toEqual([formOpen ? 0 : 1, opened, left]);
  });
});
