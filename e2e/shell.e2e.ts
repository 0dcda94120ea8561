import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, skipIntro } from './helpers';
import { record, showsOf } from './record';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const kindTitles = (page: import('playwright-core').Page, selector: string) =>
  page.locator(`home-page ${selector}`).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));

describe('start-up and tabs', () => {
  it('opens the intro on the first start and the tabs after a reload', async () => {
    const { context, page } = await openApp(browser);
    await page.locator('slider-page').waitFor();
    expect(await page.locator('tab-view-page').count()).toBe(0);
    await page.reload();
    await page.locator('tab-view-page home-page').waitFor();
    const tabs = await page.locator('ion-tab-button ion-label').allInnerTexts();
    expect(tabs).toEqual(['Report', 'About', 'Document', 'Messenger', 'Activity']);
    await context.close();
  });

  it('keeps the Report stack while another tab is shown', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    await page.locator('home-page .profile-button').click();
    await page.locator('setting-page').waitFor();
    await page.locator('ion-tab-button[tab="activity"]').click();
    await page.locator('activity-page').waitFor();
    await page.locator('ion-tab-button[tab="report"]').click();
    await expect.poll(() => page.locator('ion-tab[tab="report"] setting-page').isVisible()).toBe(true);
    await context.close();
  });
});

describe('page showing hook', () => {
  it('tells a page each time it is about to be shown again: tab re-selected, back, modal closed', async () => {
    const { context, page } = await openApp(browser);
    // Counted from the document's first script on, so no showing happens before the count starts.
    await record(page);
    await skipIntro(page);
    const shows = (tag: string) => showsOf(page, tag);
    await expect.poll(() => shows('home-page')).toBe(1);

    await page.locator('ion-tab-button[tab="about"]').click();
    await page.locator('about-page').waitFor();
    await page.locator('ion-tab-button[tab="report"]').click();
    await expect.poll(() => shows('home-page')).toBe(2);

    await page.locator('home-page .profile-button').click();
    await page.locator('setting-page').waitFor();
    await page.locator('setting-page ion-back-button').click();
    await expect.poll(() => shows('home-page')).toBe(3);

    await page.locator('home-page .kind-card[data-kind="Accident"]').click();
    await expect.poll(() => shows('form-page')).toBe(1);
    // A modal whose closing leads nowhere else (" Share " goes on to the share and its "Save Report").
    await page.locator('form-page ion-input[name="location"]').click();
    await page.locator('select-location-page .close-button').click();
    await page.locator('select-location-page').waitFor({ state: 'detached' });
    await expect.poll(() => shows('form-page')).toBe(2);
    await page.locator('form-page ion-back-button').click();
    await expect.poll(() => shows('home-page')).toBe(4);
    // Nothing was counted twice on the way.
    expect(await shows('form-page')).toBe(2);
    await context.close();
  });
});

describe('local database', () => {
  it('blocks a second tab of the same browser instead of losing what it saves', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    // The form gets its title once its first statement has answered: this tab holds the database.
    await page.locator('home-page .kind-card[data-kind="Accident"]').click();
    await page.locator('form-page ion-title', { hasText: 'Accident' }).waitFor();
    const second = await context.newPage();
    await second.goto('/');
    await second.locator('.blocking-message').waitFor({ timeout: 15000 });
    expect(await second.locator('.blocking-message').innerText()).toContain('already open in another tab');
    expect(await page.locator('.blocking-message').count()).toBe(0);
    await context.close();
  });
});

describe('report chooser', () => {
  it('filters the kinds and keeps the filter in list mode', async () => {
    const { context, page } = await openApp(browser);
    await skipIntro(page);
    await expect.poll(() => kindTitles(page, '.kind-card')).toHaveLength(6);
    await page.locator('home-page ion-searchbar input').fill('on');
    await expect.poll(() => kindTitles(page, '.kind-card')).toEqual(['Non Conformance', 'Observation', 'Prevention']);
    await page.locator('home-page .mode-button').click();
    await expect.poll(() => kindTitles(page, '.kind-row')).toEqual(['Non Conformance', 'Observation', 'Prevention']);
    expect(await page.locator('home-page .kind-card').count()).toBe(0);
    // Icons are drawn as vector graphics.
    await expect.poll(() => page.locator('home-page .kind-row svg').count()).toBe(3);
    await context.close();
  });
});
