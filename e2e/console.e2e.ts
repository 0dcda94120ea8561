/*
 * Follows reports through the review console in a real browser. The first test keeps the console
 * open in one context while the app saves a report in another, then tracks that report through the
 * live list, the detail view, the photo viewer, the three downloads and a reloaded search. The
 * timestamp in its comment ties those steps together, so they depend on their order. The second
 * test posts a report through the API and walks list, detail and sign-out at phone width. Both
 * share one browser and one temporary download folder, created before the tests and deleted after
 * them.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsole } from './console-kit';
import { expectNoAxeViolations, launch, openApp, skipIntro } from './helpers';
import { apiLogin, logIn, postReport, writeReport } from './history-kit';
import { record } from './record';

let browser: Browser;
let downloads: string;
beforeAll(async () => {
  browser = await launch();
  downloads = mkdtempSync(join(tmpdir(), 'console-downloads-'));
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: this hook still runs, and browser is
  // then undefined.
  await browser?.close();
  rmSync(downloads, { recursive: true, force: true });
});

/**
 * spawnSync does not throw when a program cannot be started; it sets error on its result. A tool
 * that runs but exits with a failure code still counts as present.
 */
const has = (tool: string) => !spawnSync(tool, ['--version']).error;

/**
 * Takes the promise rather than the finished download, so a caller can begin listening before the
 * click that triggers it. A name used twice would overwrite the earlier file.
 */
async function saved(download: Promise<Download>, name: string): Promise<string> {
  const file = join(downloads, name);
  await (await download).saveAs(file);
  return file;
}

describe('review console', () => {
  it('lists a report the app saves without a reload, opens it with its photo, and gives it away as PDF, CSV and workbook', async () => {
    // Opened before the report is written, so the row awaited below can come only from a live
    // update.
    const c = await openConsole(browser, 'admin', 1280);
    await expectNoAxeViolations(c);

    const { context: phone, page: app } = await openApp(browser);
    await record(app);
    await skipIntro(app);
    await logIn(app);
    const comment = `Console journey ${Date.now()}`;
    await writeReport(app, 'Accident', comment, [['red', 'Red patch by the door']]);

    // New, without a reload: the feed brings the row, then its photo.
    const row = c.locator('tr.new', { hasText: 'Accident' });
    await row.waitFor({ timeout: 10_000 });
    // The row can show up before its photo has arrived, and textContent reads whatever is there at
    // that moment, hence the polling.
    await expect.poll(() => row.locator('td[data-label="Photos"]').textContent()).toBe('1 of 1');
    await expect.poll(() => row.locator('td[data-label="Complete"]').textContent()).toBe('Complete');
    await expect(row.locator('.badge').textContent()).resolves.toBe('New');

    await row.getByRole('link', { name: 'Accident' }).click();
    await c.getByRole('heading', { level: 1, name: /Accident/ }).waitFor();
    expect(new URL(c.url()).searchParams.get('report')).toMatch(/^\d+$/);
    await c.locator('dd', { hasText: comment }).waitFor();
    const thumb = c.getByRole('button', { name: /Photo 1: Red patch by the door/ });
    // naturalWidth stays 0 until the picture data has loaded, so this proves more than an img
    // element being present.
    await expect.poll(() => thumb.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expectNoAxeViolations(c);

    // Full size by keyboard; Escape closes and gives the focus back.
    await thumb.focus();
    await c.keyboard.press('Enter');
    const viewer = c.getByRole('dialog', { name: 'Red patch by the door' });
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(8);
    await expectNoAxeViolations(c);
    await c.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await expect.poll(() => thumb.evaluate((el) => el === document.activeElement)).toBe(true);

    const download = async (link: string, name: string) => {
      // Left without await on purpose: waiting here would block before the click that starts the
      // download.
      const started = c.waitForEvent('download');
      await c.getByRole('link', { name: link }).click();
      return saved(started, name);
    };
    const pdf = await download('Download PDF', 'report.pdf');
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    // execFileSync throws on a non-zero exit code, so a PDF that qpdf rejects fails the test.
    // Without the tool the step is skipped.
    if (has('qpdf')) execFileSync('qpdf', ['--check', pdf]);
    if (has('pdftotext')) {
      const text = execFileSync('pdftotext', [pdf, '-']).toString();
      expect(text).toContain('Pallet fell');
      expect(text).toContain(comment);
    }

    await c.getByRole('link', { name: '← All reports' }).click();
    await c.locator('table.reports caption').waitFor();
    // The last word is the timestamp: 'Console journey 1718179200000' searches for
    // '1718179200000', which narrows the list to this run's report.
    await c.getByLabel('Search').fill(comment.split(' ').pop()!);
    await c.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => c.locator('table.reports tbody tr').count()).toBe(1);
    expect(new URL(c.url()).searchParams.get('q')).toBe(comment.split(' ').pop());
    const csv = readFileSync(await download('Download CSV', 'reports.csv'), 'utf8');
    // Node keeps the byte order mark when it decodes UTF-8, so it is the first character of the
    // string.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // One header line plus one report gives 2; trim drops a final line break that would otherwise
    // add an empty third entry.
    expect(csv.trim().split('\r\n')).toHaveLength(2);
    expect(csv).toContain(comment);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(await download('Download workbook (.xlsx)', 'reports.xlsx')) as unknown as ArrayBuffer);
    // ExcelJS counts rows from 1, so row 2 is the first one under the header.
    const values = book.worksheets[0].getRow(2).values as unknown[];
    expect(values).toContain(comment);

    // The address holds the view: a reload shows the same filtered list.
    await c.reload();
    await expect.poll(() => c.locator('table.reports tbody tr').count()).toBe(1);
    await expect(c.getByLabel('Search').inputValue()).resolves.toBe(comment.split(' ').pop());
    await phone.close();
    await c.context().close();
  });

  it('reads at 360 px, keyboard reachable, axe clean', async () => {
    const jsonData = { pagetitle: 'Observation', date: '2024-06-12T08:00:00.000Z', department: 'Office', description: 'Exit blocked' };
    await postReport(await apiLogin(), '20240612080000', jsonData);
    const page = await openConsole(browser, 'admin', 360);
    await expectNoAxeViolations(page);
    // A scrollWidth above 360 would mean the page scrolls sideways at this width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const link = page.locator('table.reports tbody th a').first();
    await link.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1 }).waitFor();
    await page.locator('dl.fields').waitFor();
    await expectNoAxeViolations(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await expectNoAxeViolations(page);
    await page.context().close();
  });
});
