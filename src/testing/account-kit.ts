/** The account screens over fakes, a real in-memory database and (when asked) the real report server. */
import type { ReportServer } from '../../report-server/src/app';
import type { DemoData } from '../../report-server/src/seed';
import type { UserRecord } from '../common/types';
import { FakeCamera } from '../platform/camera/fake';
import type { PlatformName } from '../platform/device/definitions';
import { FakeDevice } from '../platform/device/fake';
import { FakeFiles } from '../platform/files/fake';
import { FakeFacebook } from '../platform/facebook/fake';
import { FakeGallery } from '../platform/gallery/fake';
import type { HttpPort } from '../platform/http/definitions';
import { FakeHttp } from '../platform/http/fake';
import type { PictureConverterPort } from '../platform/picture/definitions';
import { MessageServiceProvider } from '../server/message-service-provider';
import { startScriptedServer, type Script, type ScriptedServer } from './scripted-server';
import { SqlQueue } from '../store/driver';
import { openNodeDriver } from '../store/drivers/node';
import { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import { createReportTable, createTemplateTable, createUserTable, selectTemplate, selectUser } from '../store/statements';
import { FakeNav, FakeUi, FixedClock } from './fakes';
import { DEMO_PASSWORD, startReportServer } from './report-server-kit';
import { LoginPage, type LoginPageDeps } from '../account/login-page';
import { SettingPage, type SettingPageDeps } from '../account/setting-page';

export { DEMO_PASSWORD };
export const FB_APP = '4242';

/** Fetches the picture and hands its bytes back as a PNG data URL: the canvas step left out. */
export class FetchingConverter implements PictureConverterPort {
  readonly requests: string[] = [];
  toPhotoDataUrl(address: string): Promise<string | null> {
    return this.toPngDataUrl(address);
  }
  toJpegDataUrl(): Promise<string | null> {
    return Promise.resolve(null);
  }
  async toPngDataUrl(address: string): Promise<string | null> {
    this.requests.push(address);
    try {
      const res = await fetch(address);
      if (!res.ok) return null;
      return 'data:image/png;base64,' + Buffer.from(await res.arrayBuffer()).toString('base64');
    } catch {
      return null;
    }
  }
}

export interface AccountServer {
  app: ReportServer;
  demo: DemoData;
  /** "http://127.0.0.1:<port>/api" */
  base: string;
  /** Stands in for the Graph API; its base has no "/api". */
  graph: ScriptedServer;
  graphBase: string;
  outboxDir: string;
  close(): Promise<void>;
}

/** The report server in-process on a free port, checking Facebook tokens against a scripted Graph API. */
export async function startAccountServer(graphScript: Script): Promise<AccountServer> {
  const graph = await startScriptedServer(graphScript);
  const graphBase = graph.baseUrl.replace(/\/api$/, '');
  const kit = await startReportServer({ graphApiBase: graphBase, facebookAppId: FB_APP, facebookAppSecret: 'app-secret' });
  return {
    app: kit.app,
    demo: kit.demo,
    base: kit.base,
    graph,
    graphBase,
    outboxDir: kit.app.store.outboxDir,
    async close() {
      await kit.close();
      await graph.close();
    },
  };
}

/** A fresh in-memory database with its three tables; `local` writes template replies into it. */
export async function accountDb() {
  const db = new SqlQueue(openNodeDriver());
  for (const create of [createUserTable, createTemplateTable, createReportTable]) await create(db);
  return { db, local: new ServicesLocaldbProvider(db) };
}

/** The client on `http` (a fake by default) writing template versions into `local`. */
export function client(http: HttpPort, base: string, local: { InserTemplate(reply: unknown): void }) {
  return new MessageServiceProvider(http, base, local, { requestTimeoutMs: 5000, uploadTimeoutMs: 5000 });
}

export async function storedUser(db: SqlQueue): Promise<UserRecord | null> {
  const r = await selectUser(db);
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

export async function storedTemplate(db: SqlQueue) {
  const r = await selectTemplate(db);
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

/** UI and navigation fakes and the client, for a screen that needs nothing else. */
export function screenDeps(http: HttpPort, base: string) {
  return { ui: new FakeUi(), nav: new FakeNav(), server: client(http, base, { InserTemplate: () => undefined }) };
}

/** A login screen; `closed` records what it handed back. */
export async function loginKit(over: Partial<LoginPageDeps> & { base?: string; platform?: PlatformName } = {}) {
  const { db, local } = await accountDb();
  const http = over.http ?? new FakeHttp();
  const closed: Array<string | undefined> = [];
  const deps: LoginPageDeps = {
    ui: new FakeUi(),
    nav: new FakeNav(),
    db,
    server: client(http, over.base ?? 'https://srv/api', local),
    picture: new FetchingConverter(),
    facebook: new FakeFacebook(),
    http,
    device: new FakeDevice(over.platform ?? 'web'),
    close: async (value) => void closed.push(value),
    ...over,
  };
  return { ...deps, deps, closed, ui: deps.ui as FakeUi, nav: deps.nav as FakeNav, fakeHttp: http as FakeHttp, page: new LoginPage(deps) };
}

/** A profile screen over fakes; `rootNav` records the logout's navigation. */
export async function settingKit(platform: PlatformName = 'web', http: FakeHttp = new FakeHttp(), base = 'https://srv/api') {
  const { db, local } = await accountDb();
  const rootNav = new FakeNav();
  const deps = {
    ui: new FakeUi(),
    nav: new FakeNav(),
    rootNav: () => rootNav,
    db,
    server: client(http, base, local),
    device: new FakeDevice(platform),
    camera: new FakeCamera(),
    gallery: new FakeGallery(),
    files: new FakeFiles('/documents'),
    clock: new FixedClock(new Date('2024-03-31T01:30:05Z')),
  } satisfies SettingPageDeps;
  return { ...deps, deps, db, rootNav, http, open: () => new SettingPage(deps) };
}
