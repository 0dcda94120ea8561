import path from 'node:path';
import { assetNumbers } from './statements/reports.js';
import type { ReportRow, Store } from './store.js';

/** The folder of a stored report's photos. */
export function reportFolder(store: Store, report: ReportRow): string {
  return path.join(store.reportsDir, String(report.id));
}

/**
 * Whether every announced photo arrived: uploads carry currentFile N..1, so the missing ones are
 * the numbers without an upload (or, for uploads without numbers, the count that is short).
 */
export function photoState(store: Store, r: Pick<ReportRow, 'id' | 'photos_expected'>): { complete: boolean; expected: number | null; missing: number[]; arrived: number } {
  const assets = assetNumbers(store, r.id);
  const expected = r.photos_expected;
  if (expected === null) return { complete: true, expected, missing: [], arrived: assets.length };
  const numbered = new Set(assets.map((a) => a.current_file).filter((n): n is number => n !== null));
  const unnumbered = assets.length - assets.filter((a) => a.current_file !== null).length;
  let missing: number[] = [];
  for (let k = 1; k <= expected; k++) if (!numbered.has(k)) missing.push(k);
  missing = missing.slice(unnumbered);
  return { complete: missing.length === 0, expected, missing, arrived: assets.length };
}
