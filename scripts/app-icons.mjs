// Renders the app's install icons (public/icons/*.png) and Android's monochrome notification icon
// (android/app/src/main/res/drawable-*dpi/ic_stat_notify.png, white on transparent) from their SVG
// sources with Chromium.
// Run: node scripts/app-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const web = (name) => new URL(`../public/icons/${name}`, import.meta.url);
const NOTIFICATION_SVG = new URL('../android/icons/notification-icon.svg', import.meta.url);
const drawable = (density) => new URL(`../android/app/src/main/res/drawable-${density}/ic_stat_notify.png`, import.meta.url);

/** [source, target, size in pixels] */
const ICONS = [
  [web('app-icon.svg'), web('icon-192.png'), 192],
  [web('app-icon.svg'), web('icon-512.png'), 512],
  [web('app-icon-maskable.svg'), web('icon-maskable-512.png'), 512],
  [web('app-icon.svg'), web('apple-touch-icon.png'), 180],
  // 24 dp at each density.
  ...[
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ].map(([d, size]) => [NOTIFICATION_SVG, drawable(d), size]),
];

/**
 * findChromium returns null when it finds no executable; that becomes undefined, so Playwright
 * treats the path as not given and looks for its own browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
try {
  for (const [source, target, size] of ICONS) {
    const svg = readFileSync(source, 'utf8');
    // The screenshot covers just the viewport, so the viewport sets the PNG's size: the hdpi entry
    // opens a 36 by 36 page and gives a 36 by 36 file.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // Base64 keeps the SVG's quotes and # signs from ending the src attribute or cutting the
    // address short.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    // decode() settles once the picture can be painted and rejects on a broken SVG, which stops
    // the run before that target is written.
    await page.locator('img').evaluate((img) => img.decode());
    mkdirSync(new URL('.', target), { recursive: true });
    // Without omitBackground the browser paints white behind the page, and the transparent parts
    // would be lost.
    await page.screenshot({ path: target.pathname, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
