import fs from 'node:fs';
import path from 'node:path';
import { assetNames, assetNumbers } from './statements/reports.js';
import type { ReportRow, Store } from './store.js';

/** The folder of a stored report's photos. */
export function reportFolder(store: Store, report: ReportRow): string {
  return path.join(store.reportsDir, String(report.id));
}

/**
 * Whether every announced photo arrived and is still on the disk: uploads carry currentFile N..1,
 * so the missing ones are the numbers without a stored file (or, for uploads without numbers, the
 * count that is short). A photo whose file went away counts as missing.
 */
export function photoState(
  store: Store,
  r: Pick<ReportRow, 'id' | 'photos_expected'>,
  recorded: { file_name: string; current_file: number | null }[] = assetNumbers(store, r.id),
): { complete: boolean; expected: number | null; missing: number[]; arrived: number; recorded: number } {
  const folder = path.join(store.reportsDir, String(r.id));
  const rows = recorded;
  const assets = rows.filter((a) => fs.existsSync(path.join(folder, a.file_name)));
  const lost = rows.length - assets.length;
  const expected = r.photos_expected;
  if (expected === null) {
    const missing = rows.filter((a) => !assets.includes(a) && a.current_file !== null).map((a) => a.current_file!);
    return { complete: lost === 0, expected, missing, arrived: assets.length, recorded: rows.length };
  }
  const numbered = new Set(assets.map((a) => a.current_file).filter((n): n is number => n !== null));
  const unnumbered = assets.length - assets.filter((a) => a.current_file !== null).length;
  let missing: number[] = [];
  for (let k = 1; k <= expected; k++) if (!numbered.has(k)) missing.push(k);
  missing = missing.slice(unnumbered);
  return { complete: missing.length === 0 && lost === 0, expected, missing, arrived: assets.length, recorded: rows.length };
}

/**
 * Removes photo files no row records: a file moved into place whose row was never committed (the
 * server stopped in between, so the upload was never acknowledged and the app sends it again).
 * Returns how many were removed.
 */
export function removeUnrecordedPhotos(store: Store): number {
  let removed = 0;
  for (const entry of fs.readdirSync(store.reportsDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !/^\d+$/.test(entry.name)) continue;
    const folder = path.join(store.reportsDir, entry.name);
    const recorded = new Set(assetNames(store, Number(entry.name)).map((a) => a.file_name));
    for (const f of fs.readdirSync(folder)) {
      if (recorded.has(f)) continue;
      fs.rmSync(path.join(folder, f), { force: true, recursive: true });
      removed++;
    }
    if (!recorded.size) fs.rmSync(folder, { force: true, recursive: true });
  }
  return removed;
}
