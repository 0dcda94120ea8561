/*
 * Runs the removal of unreferenced photo copies against an in-memory file set and a fresh
 * database. A copy may go only when it was made before the start and neither a report nor a draft
 * names it. If either source of names cannot be read, everything must stay, since a copy in use
 * would look like an orphan.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/files/fake';
import { SqlQueue } from '../store/driver';
import { replaceDraft, replaceReport } from '../store/statements';
import { freshDb, sampleReport, value } from '../testing/store-fixtures';
import { draftCopies, removeOrphanCopies } from './photo-copies';

/**
 * In UTC, written as the digits in a copy's name, this is 20240331013000500: the orphan at 499 is
 * one millisecond older and goes, while the copy at exactly 500 stays.
 */
const START = new Date('2024-03-31T01:30:00.500Z');
const copy = (time: string, extra = '') => `/docs/_img${time}${extra}.png`;

describe('copies no report names', () => {
  it("go at start; named ones, a draft's and any made since the start stay", async () => {
    const db = await freshDb();
    const files = new FakeFiles();
    const named = copy('20240331013000400');
    const orphan = copy('20240331013000499', '_1');
    const drafted = copy('20240330120000000');
    const editDrafted = copy('20240330120000001');
    const madeSince = copy('20240331013000500');
    for (const p of [named, orphan, drafted, editDrafted, madeSince, '/docs/report.pdf']) files.files.set(p, 'AAAA');
    value(await replaceReport(db, sampleReport({ image_name: JSON.stringify([named]) })));
    value(await replaceReport(db, sampleReport({ id: '20240105143016', image_name: 'NULL' })));

    const draftOf = (path: string) => JSON.stringify({ description: 'half', photos: [{ path, description: null }] });
    value(await replaceDraft(db, { owner: '', kind: 'Accident', reportId: null }, draftOf(drafted)));
    // An edit in progress of another account: its added photo is named by its draft alone.
    value(await replaceDraft(db, { owner: '7', kind: 'Accident', reportId: '20240105143016' }, draftOf(editDrafted)));
    // `draftCopies` must cover the drafts of every owner: one here belongs to '' and the other to
    // '7'.
    const removed = await removeOrphanCopies({ db, files, alsoNamed: () => draftCopies(db) }, START);
    expect(removed).toEqual([orphan]);
    expect([...files.files.keys()]).toEqual([named, drafted, editDrafted, madeSince, '/docs/report.pdf']);
  });

  it('nothing goes when the reports or the drafts cannot be read', async () => {
    const files = new FakeFiles();
    files.files.set(copy('20200101000000000'), 'AAAA');
    // Every statement rejects, so the names held by reports stay unknown.
    const broken = new SqlQueue({ run: async () => Promise.reject(new Error('no such table: user_data')) });
    expect(await removeOrphanCopies({ db: broken, files }, START)).toEqual([]);
    const db = await freshDb();
    // Here the reports are readable, and null alone, unlike an empty list, must stop the removal.
    expect(await removeOrphanCopies({ db, files, alsoNamed: async () => null }, START)).toEqual([]);
    expect(files.files.size).toBe(1);
  });
});
