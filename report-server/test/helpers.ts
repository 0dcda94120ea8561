import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { buildServer, loadConfig, type ReportServer, type ServerConfig } from '../src/app.js';
import { seedDemo, type DemoData } from '../src/seed.js';

export const DEMO_PASSWORD = 'demo-pass-1';
export const ADMIN_PASSWORD = 'admin-pass-1';

export interface TestServer {
  app: ReportServer;
  /** The server's data folder, the only entry of `parentDir`. */
  dataDir: string;
  /** A private folder around the data folder: anything written beside `dataDir` fails `close`. */
  parentDir: string;
  demo: DemoData;
  /** A new server on the same data folder, after the test closed `app`; it becomes `app`. */
  reopen(extra?: Partial<ServerConfig>): Promise<ReportServer>;
  close(): Promise<void>;
}

/**
 * A seeded server on a fresh data folder inside a private parent folder (used through `inject`,
 * nothing listens). `close` fails when anything was written into the parent beside the data folder.
 * Made inside a test, it is closed when that test ends; made in a hook, its file closes it.
 */
export async function makeServer(extra: Partial<ServerConfig> = {}): Promise<TestServer> {
  const parentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-test-'));
  const dataDir = path.join(parentDir, 'data');
  const app = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined, ...extra });
  const demo = await seedDemo(app, { demoPassword: DEMO_PASSWORD, adminPassword: ADMIN_PASSWORD });
  let closed: Promise<void> | undefined;
  const server: TestServer = {
    app,
    dataDir,
    parentDir,
    demo,
    async reopen(more = {}) {
      server.app = await buildServer({ ...loadConfig({}), dataDir, staticDir: undefined, ...more });
      return server.app;
    },
    close: () =>
      (closed ??= (async () => {
        await server.app.close();
        const stray = fs.readdirSync(parentDir).filter((f) => f !== 'data');
        fs.rmSync(parentDir, { recursive: true, force: true });
        if (stray.length) throw new Error(`written outside the data folder: ${stray.join(', ')}`);
      })()),
  };
  try {
    onTestFinished(() => server.close());
  } catch {
    // made in a beforeAll: not inside a test
  }
  return server;
}

export async function login(app: ReportServer, email: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password, client: 'ostrel_app' } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json<{ auth_token: string }>().auth_token;
}

/** A multipart/form-data body of known length: text fields, then one file part typed "image/jpg". */
export function multipart(
  fields: [string, string][],
  file?: { field: string; filename: string; content: Buffer; type?: string },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----reportservertest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpg'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const payload = Buffer.concat(chunks);
  return {
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(payload.length) },
  };
}

/** The first bytes of a JPEG, enough for the servers's picture check. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

export function report(reportId: string, token: string, extra: Record<string, unknown> = {}) {
  return {
    report_id: reportId,
    version_id: '104',
    jsonData: {
      user_id: '1',
      date: '2024-05-01T10:20:30.000Z',
      pagetitle: 'Near Miss',
      location: 'Gate 3',
      department: 'Operations',
      type_of_incident: 'Slip',
      project_name_reference: 'P-7',
      description: 'Wet floor',
      about_it: 'Sign missing',
      user_location: 'Main site',
      other_incident: '',
      image_name: ['/data/_img12.jpg'],
    },
    token,
    ...extra,
  };
}

export const post = (app: ReportServer, url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });

/** One photo to upload-assets, as the app sends it: `fields` first, then the file part. */
export function upload(app: ReportServer, fields: [string, string][], filename = 'p.jpg', content = JPEG) {
  const form = multipart(fields, { field: 'file', filename, content });
  return app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
}

/** A seeded server, the demo user's token and, when `reportId` is given, a report of his under it. */
export async function seeded(reportId?: string, extra: Partial<ServerConfig> = {}) {
  const server = await makeServer(extra);
  const { app } = server;
  const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
  if (reportId) await post(app, '/api/report/report-gen', report(reportId, token));
  return { server, app, token };
}

/** Every file below a folder, as paths relative to it. */
export function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}
