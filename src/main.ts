import { initialize } from '@ionic/core/components';
import { setAppServices } from './app-context';
import { IonicUi } from './ui/ionic-ui';
import { lowSpaceNotice, storageNotice } from './app/storage-notice';
import { ROOT_SHOWN_EVENT } from './app/app-root-events';
import { retireChooserSnapshot } from './app/chooser-snapshot';
import { PAGE_TABLE } from './page-table';
import { pageLoaded, startServiceWorker } from './app/service-worker';
import { ensurePage, prefetchPages, registerPageLoaders, whenInDocument, yieldToMain } from './ui/page-loaders';
import { log } from './common/log';
import { systemClock } from './common/report-id';
import { choosePlatform } from './platform/choose';
import { reportServerBaseUrl } from './server/config';
import { SqlQueue, type SqlDriver } from './store/driver';
import { openBrowserDatabase, type BrowserDatabase } from './store/drivers/browser';
import { checkStorage, selectPendingReportIds } from './store/statements';
import { buildAppServices } from './app/app-services';

// Pages and modals arrive without sliding for those who asked their system for less motion.
initialize({ animated: !matchMedia('(prefers-reduced-motion: reduce)').matches });

const platform = choosePlatform();

// Offline start on the web; a new version already waiting takes over at this start.
if (import.meta.env.PROD && !platform.device.isNative()) {
  void startServiceWorker({ container: navigator.serviceWorker, reload: () => location.reload(), loaded: pageLoaded() });
}
const ui = new IonicUi();
const startedAt = systemClock.now();

// The browser database (a worker and SQLite's .wasm) opens once the first screen is up, so its download
// does not compete with the screen's own; statements issued meanwhile wait for it.
const rootShown = new Promise<void>((resolve) => window.addEventListener(ROOT_SHOWN_EVENT, () => resolve(), { once: true }));
const browserDb: Promise<BrowserDatabase> | null = platform.device.isNative() ? null : rootShown.then(() => openBrowserDatabase());
// The device's SQLite plugin is no part of the web build's start.
let opened: SqlDriver | null = null;
const driverReady: Promise<SqlDriver> = (
  browserDb ? browserDb.then((b) => b.driver) : import('./store/drivers/capacitor').then((m) => m.deviceDriver())
).then((d) => (opened = d));
// Once the database is open a statement goes to it at once, not a turn later behind work queued meanwhile.
const driver: SqlDriver = { run: (sql, params) => (opened ? opened.run(sql, params) : driverReady.then((d) => d.run(sql, params))) };
const queue = new SqlQueue(driver);

const services = buildAppServices({ platform, ui, clock: systemClock, queue, serverBase: reportServerBaseUrl(), events: window });
setAppServices(services);
// A photo taken while the system ended the app arrives now; it joins the draft that opened the camera.
platform.camera.onRestoredPhoto?.((base64) => {
  void import('./services/photo-copies').then(({ takeRestoredPhoto }) =>
    takeRestoredPhoto({ db: queue, gallery: platform.gallery }, base64),
  );
});

function block(text: string): void {
  const el = document.createElement('div');
  el.className = 'blocking-message';
  el.setAttribute('role', 'alert');
  el.style.cssText =
    'position:fixed;inset:0;z-index:200000;background:#fff;display:flex;align-items:center;justify-content:center;font-size:1.1rem';
  el.textContent = text;
  document.body.append(el);
}

async function proveStorage(): Promise<void> {
  const persistence = browserDb ? (await browserDb).persistence : 'device';
  const check = persistence === 'locked' ? null : await checkStorage(queue);
  if (check && !check.ok) log('storage check failed:', check.error);
  const notice = storageNotice(persistence, check?.ok ?? false);
  if (notice.kind === 'block') block(notice.text);
  else if (notice.kind === 'toast') await ui.toast(notice.text, { durationMs: 8000, notice: true });
  // Logouts made without a connection: their tokens are revoked on the server now, and again
  // whenever the network comes back.
  if (check?.ok) {
    const { revokePendingLogouts } = await import('./services/logout');
    void revokePendingLogouts(queue, services.server);
    platform.network.onOnline(() => void revokePendingLogouts(queue, services.server));
  }
  if (check?.ok) {
    const waiting = await selectPendingReportIds(queue);
    const low = lowSpaceNotice(await platform.storage.freeBytes(), waiting.ok ? waiting.value.length : 0);
    if (low !== null) await ui.toast(low, { durationMs: 8000, notice: true });
  }
  // Copies no report names are removed only against the kept database, never a passing stand-in.
  if (check?.ok && (persistence === 'opfs' || persistence === 'device')) {
    const { draftCopies, removeOrphanCopies } = await import('./services/photo-copies');
    await removeOrphanCopies({ db: queue, files: platform.files, alsoNamed: () => draftCopies(queue) }, startedAt);
  }
  // The start's checks and clean-up are done (browser tests wait for this).
  document.documentElement.setAttribute('data-start-checked', '');
}

registerPageLoaders(PAGE_TABLE);
// The tabs and the chooser load beside the database; every other screen on its first opening,
// or earlier in idle time once the chooser is on screen.
void ensurePage('tab-view-page');
void ensurePage('home-page');
// The root view draws in a task of its own, after the shell's modules have run.
await yieldToMain();
await import('./app/app-root.view');
void proveStorage();
// Other screens load in idle time once the first one is up (the chooser with its icons drawn, or the
// intro), so they never compete with it; the form comes first, as what a tap on the chooser opens.
// Their warm-ups draw out of sight: they wait for the tabs, so the intro's slides never share the
// main thread with them.
void rootShown.then(() => retireChooserSnapshot()).then(() => prefetchPages(undefined, ['form-page'], whenInDocument('tab-view-page')));
