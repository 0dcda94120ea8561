/** The real report server in-process on a free port, and a logged-in local store, for upload tests. */
import type { FormPageParams } from '../ui/navigation';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, loadConfig, type ReportServer, type ServerConfig } from '../../report-server/src/app';
import { seedDemo, type DemoData } from '../../report-server/src/seed';
import { fail, ok, type Result } from '../common/result';
import type { FilesPort } from '../platform/files/definitions';
import { createNodeHttp } from '../platform/http/node';
import { MessageServiceProvider } from '../server/message-service-provider';
import type { SqlDriver, SqlQueue } from '../store/driver';
import { formKit } from './form-kit';
import { ReportLocks } from '../outbox/report-locks';
import { ReportUpload } from '../reports/form-upload';
import type { UploadServer } from '../outbox/report-upload';
import { replaceReport, replaceUserFromLogin, type ReportRow, type UserProfile } from '../store/statements';
import { sampleReport } from './store-fixtures';
import { ServicesLocaldbProvider } from '../store/services-localdb-provider';
import { ReportIdSource } from '../common/report-id';

export const DEMO_PASSWORD = 'demo-pass-2024';

export interface ServerKit {
  app: ReportServer;
  demo: DemoData;
  /** "http://127.0.0.1:<port>/api" */
  base: string;
  /** A scratch folder removed by `close`. */
  dir: string;
  /** A client of the server at `base`, sending `installation` as its installation id when given. */
  client(base?: string, installation?: string): MessageServiceProvider;
  close(): Promise<void>;
}

/** The report server with the demo company in a scratch folder; `config` overrides its settings. */
export async function startReportServer(config: Partial<ServerConfig> = {}): Promise<ServerKit> {
  const dir = mkdtempSync(join(tmpdir(), 'report-server-test-'));
  const app = await buildServer({ ...loadConfig({}), dataDir: join(dir, 'data'), staticDir: undefined, ...config });
  const demo = await seedDemo(app, { demoPassword: DEMO_PASSWORD });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  return {
    app,
    demo,
    base,
    dir,
    client: (b = base, installation?: string) =>
      new MessageServiceProvider(
        createNodeHttp(),
        b,
        { InserTemplate: () => undefined },
        {
          requestTimeoutMs: 5000,
          uploadTimeoutMs: 5000,
          installationId: installation === undefined ? undefined : () => Promise.resolve(installation),
        },
      ),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A base URL on which nothing listens. */
export const UNREACHABLE = 'http://127.0.0.1:9/api';

/**
 * Logs the demo user in as the login screen does: the `user` row with id and token (S3) and, unless
 * `versions` is false, the template versions.
 */
export async function logIn(
  kit: ServerKit,
  db: SqlQueue,
  options: { versions?: boolean; account?: { email: string; password: string } } = {},
): Promise<string> {
  const client = kit.client();
  const account = options.account ?? { email: kit.demo.user.email, password: DEMO_PASSWORD };
  const reply = await client.LoginUser(account);
  if (!reply.ok) throw new Error('login failed');
  const r = reply.value as { auth_token: string; user: { id: number; app_user: { first_name: string; department: string } } };
  const profile = {
    first_name: r.user.app_user.first_name,
    last_name: null,
    company_name: null,
    email_id: account.email,
    country: null,
    employee_no: null,
    department: r.user.app_user.department,
    company_logo: null,
    company_water_mark: null,
    profile_pic: null,
    user_id: String(r.user.id),
    token: r.auth_token,
    role: '["app_user"]',
  } satisfies UserProfile;
  const stored = await replaceUserFromLogin(db, profile);
  if (!stored.ok) throw new Error(stored.error);
  if (options.versions !== false) {
    const local = new ServicesLocaldbProvider(db);
    const withStore = new MessageServiceProvider(createNodeHttp(), kit.base, local);
    await withStore.getTemplateVersion(r.auth_token);
    // The version write is not awaited by the client; a read after it in the queue sees it.
    await local.ShowTemplateID();
  }
  return r.auth_token;
}

/** A stored report as the owner reads it back from the server, or null. */
export async function serverReport(kit: ServerKit, token: string, id: string | number): Promise<ServerReport | null> {
  const res = await kit.app.inject({ method: 'GET', url: `/api/report/report-gen/${String(id)}?token=${encodeURIComponent(token)}` });
  if (res.statusCode === 404) return null;
  return res.json<{ data: ServerReport }>().data;
}

export interface ServerReport {
  report_id: string;
  version_id: string;
  jsonData: Record<string, unknown>;
  assets: Array<{ file_name: string; desc: string; currentFile: number; totalFiles: number }>;
  complete: boolean;
}

/** Photo copies as real files in a folder, so the Node HTTP adapter can upload them. */
export class DiskFiles implements FilesPort {
  constructor(private readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }
  async writeDocument(name: string, base64: string): Promise<Result<string>> {
    const path = join(this.folder, name);
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return ok(path);
  }
  async readDocument(path: string): Promise<Result<string>> {
    try {
      return ok(readFileSync(path).toString('base64'));
    } catch {
      return fail('File does not exist.');
    }
  }
  async remove(folder: string, name: string): Promise<Result<void>> {
    try {
      rmSync(join(folder, name));
      return ok(undefined);
    } catch {
      return fail('File does not exist.');
    }
  }
  async listCopies(): Promise<Result<string[]>> {
    return ok(
      readdirSync(this.folder)
        .filter((n) => n.startsWith('_img'))
        .map((n) => join(this.folder, n)),
    );
  }
  async loadableUrl(): Promise<string | null> {
    return null;
  }
}

/** Base64 of a few bytes that start like a JPEG (the server checks uploads for a picture). */
export const JPEG_BASE64 = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]).toString('base64');

let photoNumber = 0;

/** A stored pending report with two photo files in `folder` ("red crack" and no description). */
export async function storePending(db: SqlQueue, folder: string, userId: string, over: Partial<ReportRow> = {}): Promise<ReportRow> {
  mkdirSync(folder, { recursive: true });
  const paths = ['a', 'b'].map((x) => join(folder, `_img${++photoNumber}${x}.jpg`));
  for (const p of paths) writeFileSync(p, Buffer.from(JPEG_BASE64, 'base64'));
  const row = sampleReport({ user_id: userId, image_name: JSON.stringify(paths), image_des: JSON.stringify(['red crack', null]), ...over });
  await replaceReport(db, row);
  return row;
}

let photoFolder = 0;

/**
 * A new "Near Miss" form (id 20180705123015) logged in by `login`, with two photos ("red crack",
 * "blue spill") and every field filled, whose save uploads through `client`.
 */
export async function formWithPhotos(
  srv: ServerKit,
  client: UploadServer,
  login: (db: SqlQueue) => Promise<string>,
  options: { locks?: ReportLocks; driver?: SqlDriver } = {},
) {
  const kit = formKit({ driver: options.driver });
  const files = new DiskFiles(join(srv.dir, `photos-${++photoFolder}`));
  const token = await login(kit.db);
  const local = new ServicesLocaldbProvider(kit.db);
  const locks = options.locks ?? new ReportLocks();
  const ids = new ReportIdSource(
    kit.clock,
    () => local.largestReportId(),
    (id) => local.keepReportId(id),
  );
  const renumbering = { db: kit.db, nextId: () => ids.nextId(), locks };
  const upload = new ReportUpload({ server: client, versions: () => local.ShowTemplateID(), renumbering });
  const params: FormPageParams = { pageTitle: 'Near Miss', forPage: 'Insert', lastInsertedId: '20180705123015' };
  const form = kit.open(params, { files, postRequest: (f) => upload.postRequest(f), reportLocks: locks });
  await form.createTable();
  await form.selectUserData();
  for (const description of ['red crack', 'blue spill']) {
    kit.ui.answers.push('Camera');
    kit.camera.outcomes.push({ kind: 'photo', base64: JPEG_BASE64 });
    kit.nav.modalResults.push(description);
    await form.openSelectOption();
  }
  await form.photos.copiesSettled();
  form.fields.date = '2018-07-05T14:30:15.000Z';
  form.set('selectedAddresss', 'In the office');
  form.set('department', 'Quality');
  form.set('incident', 'other');
  form.set('other_incident', 'Forklift tipped');
  form.set('project_name', 'P-17');
  form.set('description', 'Pallet fell');
  form.set('about_it', 'No injuries');
  form.set('location_name', 'Main St 1');
  form.setPlace('Dock 4');
  return { kit, form, token };
}
