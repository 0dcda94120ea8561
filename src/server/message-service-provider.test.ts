/*
 * Checks what the client puts on the wire and how it turns replies into results. Most tests send
 * real HTTP to a scripted local server: a test sets the server's script, calls the client and then
 * reads the recorded requests. The scripted server and the temporary folder live for the whole
 * run, while the script, recordings, log lines and stored records are reset before each test.
 * Where the order of finishing matters, a fake HTTP layer replaces the network so the test can
 * release each upload by hand.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../common/log';
import type { Result } from '../common/result';
import type { TemplateVersionRecord } from '../common/types';
import type { HttpOutcome } from '../platform/http/definitions';
import { FakeHttp, jsonReply } from '../platform/http/fake';
import { createNodeHttp } from '../platform/http/node';
import { reportServerBaseUrl } from './config';
import { MessageServiceProvider, versionForTitle, type MessageServiceOptions } from './message-service-provider';
import { multipartFields, multipartParts, startScriptedServer, type Received, type ScriptedServer } from '../testing/scripted-server';

/**
 * The three values share the word SECRET, so a single pattern over the log lines finds a leak of
 * any of them.
 */
const TOKEN = 'tok-SECRET-123';
const PASSWORD = 'pw-SECRET-456';
const OTP = 'otp-SECRET-789';

/**
 * The values all differ, so a lookup that picks the wrong key is visible in the result. Near miss
 * is 7.
 */
const VERSIONS: TemplateVersionRecord = {
  non_conformance: '1',
  accident: '2',
  observation: '3',
  near_miss: '7',
  improvement: '5',
  prevention: '6',
};

let server: ScriptedServer;
let stored: unknown[];
let logs: string[];
let previousSink: LogSink;
let dir: string;

/**
 * A function and not a constant, because the server's base URL exists only after beforeAll. Tests
 * pass options to shorten the timeouts.
 */
function client(options?: MessageServiceOptions): MessageServiceProvider {
  return new MessageServiceProvider(createNodeHttp(), server.baseUrl, { InserTemplate: (r) => stored.push(r) }, options);
}

/**
 * The default content repeats the name as given, folder included: photo('DCIM/_img12.jpg') holds
 * "jpeg bytes of DCIM/_img12.jpg". The upload test relies on this to match bytes to names.
 */
function photo(name: string, bytes = `jpeg bytes of ${name}`): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Either sign is enough: the upload path or a multipart body. The delete-assets call is JSON on
 * another path, so it is not counted.
 */
const isUpload = (r: Received) => r.path.endsWith('/upload-assets') || r.headers['content-type']?.startsWith('multipart/');

beforeAll(async () => {
  server = await startScriptedServer();
  dir = mkdtempSync(join(tmpdir(), 'msp-'));
  // Needed before photo() is given a DCIM path, since writing a file does not create its folder.
  mkdirSync(join(dir, 'DCIM'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place and not replaced, so server and tests keep using the same array.
  server.received.length = 0;
  // Back to a plain success, so a hanging or failing script from the previous test cannot affect
  // the next one.
  server.script = () => ({ status: 200, body: { success: true } });
  stored = [];
  logs = [];
  previousSink = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
});

describe('request shapes', () => {
  // Carries a provider and an access token of its own. The expected request has "facebook" and the
  // separately passed token instead, so neither field of the profile may get through.
  const profile = { id: '1015', name: 'Ann Lee', email: 'ann@example.com', provider: 'google', access_token: 'forged' };
  type Case = {
    op: string;
    call: (s: MessageServiceProvider) => Promise<Result<unknown>>;
    method: string;
    path: string;
    /**
     * Whether the request must ask for JSON in its Accept header; the operations differ in this.
     */
    accept: boolean;
    /**
     * Left out for operations without a body; the request must then arrive with an empty one.
     */
    body?: unknown;
    query?: Record<string, string>;
  };
  const cases: Case[] = [
    {
      op: 'LoginUser',
      call: (s) => s.LoginUser({ email: 'ann@example.com', password: PASSWORD }),
      method: 'POST',
      path: '/auth/login',
      accept: true,
      body: { email: 'ann@example.com', password: PASSWORD, client: 'ostrel_app' },
    },
    {
      op: 'socialMediaLoginService',
      // In the expected text `client` stands before `access_token`. Spreading the profile and
      // overriding fields would keep the profile's order and fail the comparison.
      call: (s) => s.socialMediaLoginService(profile, TOKEN),
      method: 'POST',
      path: '/auth/register/social',
      accept: true,
      body: { id: '1015', name: 'Ann Lee', email: 'ann@example.com', provider: 'facebook', client: 'ostrel_app', access_token: TOKEN },
    },
    {
      op: 'CreateNewUser',
      call: (s) => s.CreateNewUser('Ann', 'Lee', 'ann@example.com', 'email', PASSWORD, ''),
      method: 'POST',
      path: '/auth/register',
      accept: true,
      body: { first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com', password: PASSWORD, provider: 'email', provider_user_id: '' },
    },
    {
      op: 'sendOTP',
      call: (s) => s.sendOTP('ann@example.com'),
      method: 'POST',
      path: '/auth/reset',
      accept: false,
      body: { email: 'ann@example.com' },
    },
    {
      op: 'resetPassword',
      call: (s) => s.resetPassword(PASSWORD, OTP, 'ann@example.com'),
      method: 'POST',
      path: '/auth/reset/pwd',
      accept: false,
      body: { password: PASSWORD, otp: OTP, email: 'ann@example.com' },
    },
    {
      op: 'UpdateProfileDetailsUpdate',
      // The arguments start with the names, but the body starts with the country, so the two
      // orders must not be confused. The token travels in the body, and the empty last argument
      // means no picture, which keeps this to one request.
      call: (s) => s.UpdateProfileDetailsUpdate('Ann', 'Lee', 'Acme', 'NO', 'E1', 'Ops', 'ACME', TOKEN, ''),
      method: 'PUT',
      path: '/auth/update',
      accept: true,
      body: {
        country: 'NO',
        employee_no: 'E1',
        department: 'Ops',
        company_name: 'Acme',
        first_name: 'Ann',
        last_name: 'Lee',
        company_water_mark: 'ACME',
        token: TOKEN,
      },
    },
    {
      op: 'getTemplateVersion',
      // The read operations carry the token in the query string and send no body.
      call: (s) => s.getTemplateVersion(TOKEN),
      method: 'GET',
      path: '/auth/company-admin/all-report-version',
      accept: false,
      query: { token: TOKEN },
    },
    {
      op: 'getMessages',
      call: (s) => s.getMessages(TOKEN),
      method: 'GET',
      path: '/ostrel-messenger/messages',
      accept: true,
      query: { token: TOKEN },
    },
    {
      op: 'getMessagesSingle (numeric id)',
      call: (s) => s.getMessagesSingle(42, TOKEN),
      method: 'GET',
      path: '/ostrel-messenger/messages/42',
      accept: true,
      query: { token: TOKEN },
    },
    {
      op: 'getMessagesSingle (hostile id)',
      // The id must stay a single path segment. Slashes become %2F, the question mark %3F and the
      // hash %23, so it can neither climb to /auth/update nor add a second token to the query. The
      // path is compared still encoded.
      call: (s) => s.getMessagesSingle('1/../../auth/update?token=x#y', TOKEN),
      method: 'GET',
      path: '/ostrel-messenger/messages/1%2F..%2F..%2Fauth%2Fupdate%3Ftoken%3Dx%23y',
      accept: true,
      query: { token: TOKEN },
    },
    {
      op: 'getDocument',
      call: (s) => s.getDocument(TOKEN),
      method: 'GET',
      path: '/docs/company-docs',
      accept: false,
      query: { token: TOKEN },
    },
    {
      op: 'PostData',
      // Fifteen positional arguments, several of them plain strings that the compiler cannot tell
      // apart. The seventh, "wet floor", ends up near the end of jsonData as other_incident. The
      // title "Near Miss" picks version 7 from VERSIONS, and image_name keeps the full paths as
      // passed.
      call: (s) =>
        s.PostData(
          '3',
          '2024-05-06 07:08:09',
          'Near Miss',
          'Dock 4',
          'Ops',
          'Slip',
          'wet floor',
          'P-9',
          'desc',
          'comment',
          'Bergen',
          ['/p/_img1.jpg'],
          20240506070809,
          TOKEN,
          VERSIONS,
        ),
      method: 'POST',
      path: '/report/report-gen',
      accept: true,
      body: {
        report_id: 20240506070809,
        version_id: '7',
        jsonData: {
          user_id: '3',
          date: '2024-05-06 07:08:09',
          pagetitle: 'Near Miss',
          location: 'Dock 4',
          department: 'Ops',
          type_of_incident: 'Slip',
          project_name_reference: 'P-9',
          description: 'desc',
          about_it: 'comment',
          user_location: 'Bergen',
          other_incident: 'wet floor',
          image_name: ['/p/_img1.jpg'],
        },
        token: TOKEN,
      },
    },
    {
      op: 'deleteImageFromReport',
      // With no photos the call is just the clearing request. The user id and the descriptions
      // belong to uploads, so they do not appear in this body.
      call: (s) => s.deleteImageFromReport(TOKEN, 7, [], '3', []),
      method: 'POST',
      path: '/report/report-gen/delete-assets',
      accept: false,
      body: { token: TOKEN, report_id: 7 },
    },
  ];

  it.each(cases)('$op', async ({ call, method, path, accept, body, query }) => {
    const result = await call(client());
    expect(result.ok).toBe(true);
    // Exactly one request, so a repeated or additional call would fail here.
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect(req.method).toBe(method);
    expect(req.path).toBe('/api' + path);
    // An operation without a query must send none at all, so a token slipping into the URL of a
    // POST is caught.
    expect(Object.fromEntries(req.query)).toEqual(query ?? {});
    // Expected on every case, the GET requests without a body included.
    expect(req.headers['content-type']).toBe('application/json');
    if (accept) expect(req.headers.accept).toBe('application/json');
    else expect(req.headers.accept).not.toBe('application/json');
    // Field order matters: compare the text as sent.
    expect(req.body.toString()).toBe(body === undefined ? '' : JSON.stringify(body));
    // Runs for each operation, so password, code and token are each covered by the calls that use
    // them.
    expect(logs.join('\n')).not.toMatch(/SECRET/);
  });

  // Percent-encoding leaves these ids unchanged. An empty id would address the whole list, and URL
  // resolution would drop "." and let ".." step up from messages to its parent, so the client has
  // to refuse them itself.
  it.each(['', '.', '..'])('refuses the message id %j without a request', async (id) => {
    expect(await client().getMessagesSingle(id, TOKEN)).toEqual({ ok: false });
    expect(server.received).toHaveLength(0);
  });
});

describe('reply processing and error rules', () => {
  // Name, call, reply status, reply body, expected result.
  type Case = [string, (s: MessageServiceProvider) => Promise<Result<unknown>>, number, string | object, Result<unknown>];
  const login = (s: MessageServiceProvider) => s.LoginUser({ email: 'a@b.c', password: 'x' });
  const register = (s: MessageServiceProvider) => s.CreateNewUser('A', 'B', 'a@b.c', 'email', 'x', '');
  // Holds three candidate texts at once. The expected one is the first e-mail error, so it takes
  // precedence over the second entry and over the general message.
  const taken = {
    errors: { email: ['The email has already been taken.', 'second'] },
    message: 'The given data was invalid.',
  };
  // Each operation has its own rule for error replies. Login turns `error` into an ok value;
  // registration prefers the first e-mail error and then `message`; sendOTP accepts `message` but
  // fails when only `error` is there. Template versions and social login always fail, even if the
  // reply has a text. A failed result keeps the parsed body, and a reply that is not JSON gives a
  // bare failure, also with status 200.
  const cases: Case[] = [
    [
      'login 2xx gives the parsed body',
      login,
      200,
      { success: true, auth_token: 't' },
      { ok: true, value: { success: true, auth_token: 't' } },
    ],
    ['login error text', login, 401, { error: 'Unauthorized' }, { ok: true, value: 'Unauthorized' }],
    ['register: first e-mail error', register, 422, taken, { ok: true, value: 'The email has already been taken.' }],
    ['register: message', register, 422, { message: 'The given data was invalid.' }, { ok: true, value: 'The given data was invalid.' }],
    ['sendOTP: message', (s) => s.sendOTP('a@b.c'), 500, { message: 'Server error' }, { ok: true, value: 'Server error' }],
    [
      'sendOTP: error without message fails with its text',
      (s) => s.sendOTP('a@b.c'),
      404,
      { error: 'No user' },
      { ok: false, error: 'No user', body: { error: 'No user' } },
    ],
    ['documents: no text', (s) => s.getDocument('t'), 500, { status: false }, { ok: false, body: { status: false } }],
    [
      'template versions: rule none',
      (s) => s.getTemplateVersion('t'),
      401,
      { message: 'Unauthenticated.', error: 'x' },
      { ok: false, body: { message: 'Unauthenticated.', error: 'x' } },
    ],
    [
      'social login: rule none',
      (s) => s.socialMediaLoginService({ id: '1' }, 't'),
      401,
      { error: 'Invalid token' },
      { ok: false, body: { error: 'Invalid token' } },
    ],
    ['error body not JSON', login, 502, '<html>Bad gateway</html>', { ok: false }],
    ['2xx body not JSON', (s) => s.getMessages('t'), 200, 'OK', { ok: false }],
  ];

  it.each(cases)('%s', async (_name, call, status, body, expected) => {
    server.script = () => ({ status, body });
    // toEqual ignores properties that are undefined, so a bare { ok: false } also matches a result
    // whose error is present but undefined.
    expect(await call(client())).toEqual(expected);
  });

  it('a refused connection is a failure without text', async () => {
    // Starting a server and closing it again yields an address that was just in use and now
    // refuses connections.
    const closed = await startScriptedServer();
    const url = closed.baseUrl;
    await closed.close();
    const s = new MessageServiceProvider(createNodeHttp(), url, { InserTemplate: () => {} });
    expect(await s.getMessages('t')).toEqual({ ok: false });
  });

  it('a JSON request that gets no reply times out as a failure without text', async () => {
    server.script = () => 'hang';
    const started = Date.now();
    expect(await client({ requestTimeoutMs: 100 }).getMessages('t')).toEqual({ ok: false });
    // A wide upper bound: it shows that the 100 ms option took effect, without depending on exact
    // timing.
    expect(Date.now() - started).toBeLessThan(2000);
    // The result carries no text, so the log is where the cause can be seen.
    expect(logs.some((l) => l.includes('timeout'))).toBe(true);
  });

  it('template versions go to the store only on a 2xx reply', async () => {
    const reply = { 'quick-report': { accident: 4 } };
    server.script = () => ({ status: 200, body: reply });
    expect(await client().getTemplateVersion('t')).toEqual({ ok: true, value: true });
    // The store gets the reply unchanged, while the caller only gets true.
    expect(stored).toEqual([reply]);

    server.script = () => ({ status: 500, body: { message: 'down' } });
    expect((await client().getTemplateVersion('t')).ok).toBe(false);
    // Still one record: the failed reply left the store as it was.
    expect(stored).toHaveLength(1);
  });
});

describe('template version by title', () => {
  // The title is matched to a key, so "Near Miss" reads near_miss and gives 7. An empty or null
  // version, an unknown title and a missing record all give an empty string. "toString" is listed
  // because a plain property lookup would find the method every object inherits.
  it.each<[string, TemplateVersionRecord | null, string]>([
    ['Near Miss', VERSIONS, '7'],
    ['Non Conformance', VERSIONS, '1'],
    ['Near Miss', { ...VERSIONS, near_miss: '' }, ''],
    ['Near Miss', { ...VERSIONS, near_miss: null }, ''],
    ['Other', VERSIONS, ''],
    ['toString', VERSIONS, ''],
    ['Accident', null, ''],
  ])('%s', (title, versions, expected) => {
    expect(versionForTitle(title, versions)).toBe(expected);
  });
});

describe('report photos', () => {
  it('uploads each photo as multipart under prefix + report id + file name, counting down', async () => {
    // One photo lies in a subfolder, to show that only the last part of the path enters the upload
    // name.
    const paths = [photo('DCIM/_img12.jpg'), photo('_img13.jpg'), photo('_img14.jpg')];
    const result = await client().deleteImageFromReport(TOKEN, 7, paths, '3', ['first', 'second', 'third']);
    expect(result).toEqual({ ok: true, value: { success: true } });

    // The clearing request must come first. The uploads run side by side and may arrive in any
    // order, so they are collected by file name below instead of being compared by position.
    const [clear, ...uploads] = server.received;
    expect(clear.path).toBe('/api/report/report-gen/delete-assets');
    expect(uploads).toHaveLength(3);
    const seen: Record<string, string[]> = {};
    for (const up of uploads) {
      expect(up.path).toBe('/api/report/report-gen/upload-assets');
      // The length is stated up front and matches the body, and the next line rules out chunked
      // transfer.
      expect(up.headers['content-length']).toBe(String(up.body.length));
      expect(up.headers['transfer-encoding']).toBeUndefined();
      // Report photos carry the token as a form field and no Authorization header. Account
      // pictures do it the other way round.
      expect(up.headers.authorization).toBeUndefined();
      const parts = await multipartParts(up);
      // The order is part of the contract: the file comes last, after the fields describing it.
      // The check below reads it at index 7.
      expect(parts.map(([k]) => k)).toEqual(['directory', 'fileName', 'report_id', 'totalFiles', 'currentFile', 'token', 'desc', 'file']);
      const fields = Object.fromEntries(await multipartFields(up));
      const file = parts[7][1] as File;
      expect(file.name).toBe(fields.fileName);
      expect(file.type).toBe('image/jpg');
      // Cutting two characters removes the prefix "37", user 3 and report 7: 37_img13.jpg becomes
      // _img13.jpg, the name its content was written with. The DCIM photo is handled apart because
      // its content includes the folder.
      expect(await file.text()).toBe(`jpeg bytes of ${fields.fileName === '37_img12.jpg' ? 'DCIM/_img12.jpg' : fields.fileName.slice(2)}`);
      expect(fields).toMatchObject({ directory: 'upload', report_id: '7', totalFiles: '3', token: TOKEN });
      seen[fields.fileName] = [fields.currentFile, fields.desc];
    }
    // currentFile is the number of photos left, this one included: of three, the first sends 3,
    // the second 2 and the last 1. Each description stays with the photo at the same position.
    expect(seen).toEqual({ '37_img12.jpg': ['3', 'first'], '37_img13.jpg': ['2', 'second'], '37_img14.jpg': ['1', 'third'] });
    expect(logs.join('\n')).not.toMatch(/SECRET/);
  });

  it('starts every upload at once in list order and resolves only when all have finished', async () => {
    // Collects the resolve function of each upload, so the test decides when and in which order
    // they finish.
    const pending: Array<(o: HttpOutcome) => void> = [];
    // The clearing request is answered at once; uploads stay open until released.
    const http = new FakeHttp((call) =>
      call.kind === 'request' ? jsonReply(200, {}) : new Promise<HttpOutcome>((resolve) => pending.push(resolve)),
    );
    const s = new MessageServiceProvider(http, 'http://server/api', { InserTemplate: () => {} });
    let settled = false;
    const done = s.deleteImageFromReport('t', 7, ['a/_1.jpg', 'b/_2.jpg', 'c/_3.jpg'], '3', ['x', 'y', 'z']).then((r) => {
      settled = true;
      return r;
    });
    // Uploads begin only after the clearing reply, so the test has to wait for them. Three open at
    // the same time proves that none waits for another.
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    const currentFiles = http.uploads.map((u) => Object.fromEntries(u.fields).currentFile);
    expect(currentFiles).toEqual(['3', '2', '1']);
    // The first and last are released while the middle one stays open. Code that awaited only the
    // last upload would settle now.
    pending[0](jsonReply(200, {}));
    pending[2](jsonReply(200, {}));
    // Gives a result that resolves too early time to show itself before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    pending[1](jsonReply(200, {}));
    // The value is the reply to the clearing request; the uploads add nothing to it.
    expect(await done).toEqual({ ok: true, value: {} });
  });

  type Failing = [string, (r: Received) => 'hang' | { status: number; body?: string | object }, number];
  // The number is how many uploads must have reached the server. A refused clearing request stops
  // everything, giving 0. One failed or timed-out upload does not hold back the others, so all 3
  // arrive although the result is a failure. Searching the body for a name such as 37_img13.jpg
  // singles out one photo.
  it.each<Failing>([
    ['delete-assets answers 500: no upload', (r) => (isUpload(r) ? { status: 200 } : { status: 500, body: { message: 'x' } }), 0],
    ['one upload answers 500', (r) => (isUpload(r) && r.body.includes('37_img13.jpg') ? { status: 500 } : { status: 200 }), 3],
    ['one upload times out', (r) => (isUpload(r) && r.body.includes('37_img14.jpg') ? 'hang' : { status: 200 }), 3],
    ['delete-assets 2xx body not JSON: uploads still run', (r) => (isUpload(r) ? { status: 200 } : { status: 200, body: 'OK' }), 3],
  ])('fails when %s', async (_name, script, uploads) => {
    server.script = script;
    const paths = [photo('_img12.jpg'), photo('_img13.jpg'), photo('_img14.jpg')];
    const result = await client({ uploadTimeoutMs: 150 }).deleteImageFromReport('t', 7, paths, '3', ['a', 'b', 'c']);
    expect(result.ok).toBe(false);
    // No text is passed on, not even when the clearing reply contained a message.
    expect(result).not.toHaveProperty('error');
    expect(server.received.filter(isUpload)).toHaveLength(uploads);
  });

  it('fails when a photo file cannot be read, after the others were sent', async () => {
    // The missing file fails before a request can be made for it, so one upload arrives. The
    // readable photo is sent all the same, and the overall result is still a failure.
    const paths = [photo('_img12.jpg'), join(dir, 'missing.jpg')];
    expect((await client().deleteImageFromReport('t', 7, paths, '3', ['a', 'b'])).ok).toBe(false);
    expect(server.received.filter(isUpload)).toHaveLength(1);
  });
});

describe('account pictures', () => {
  // The path is a function because the table is built while tests are collected, before beforeAll
  // has created the folder photo() writes to.
  it.each<[string, () => string, number]>([
    ['a picked picture is uploaded after the profile update', () => photo('me.jpg'), 1],
    ['an empty path uploads nothing', () => '', 0],
    ['the text "null" uploads nothing', () => 'null', 0],
  ])('%s', async (_name, path, uploads) => {
    const result = await client().UpdateProfileDetailsUpdate('A', 'B', 'C', 'D', 'E', 'F', 'G', TOKEN, path());
    expect(result).toEqual({ ok: true, value: { success: true } });
    // The update resolves before the picture upload is done, so the test polls for the second
    // request. When no upload is expected there is nothing to poll for, and a short wait gives an
    // unwanted one time to appear.
    if (uploads) await vi.waitFor(() => expect(server.received).toHaveLength(2));
    else await new Promise((r) => setTimeout(r, 50));
    // The slice keeps PUT alone for 0 uploads and PUT then POST for 1, which also fixes their
    // order.
    expect(server.received.map((r) => r.method)).toEqual(['PUT', 'POST'].slice(0, 1 + uploads));
    if (!uploads) return;
    const up = server.received[1];
    // The same path as the profile update, told apart by the method. Here the token travels in the
    // Authorization header.
    expect(up.path).toBe('/api/auth/update');
    expect(up.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(up.headers.accept).toBe('application/json');
    const parts = await multipartParts(up);
    expect(parts.map(([k]) => k)).toEqual(['directory', 'fileName', 'profile_pic']);
    // The bare file name, with no user or report id in front as report photos have.
    expect(parts[1][1]).toBe('me.jpg');
    expect((parts[2][1] as File).name).toBe('me.jpg');
  });

  it('uploads the company logo under its own key, and reports a failed upload', async () => {
    server.script = () => ({ status: 500, body: { message: 'too big' } });
    // Called directly, the upload is awaited and its failure reaches the caller.
    const result = await client().logoPicUpload(photo('DCIM/_company_logo.png'), TOKEN);
    expect(result.ok).toBe(false);
    const parts = await multipartParts(server.received[0]);
    expect(parts.map(([k, v]) => [k, typeof v === 'string' ? v : v.name])).toEqual([
      ['directory', 'upload'],
      ['fileName', '_company_logo.png'],
      ['company_logo', '_company_logo.png'],
    ]);
  });
});

describe('base URL', () => {
  // A trailing slash is removed so that paths can be appended, and a value of blanks counts as not
  // set. Without a value the page's origin plus /api is used, on a device too.
  it.each<[string | undefined, boolean, string]>([
    ['https://reports.example.com/api/', false, 'https://reports.example.com/api'],
    [undefined, false, 'http://localhost:8100/api'],
    ['  ', false, 'http://localhost:8100/api'],
    [undefined, true, 'http://localhost:8100/api'],
  ])('%j (native %s)', (configured, native, expected) => {
    expect(reportServerBaseUrl(configured, 'http://localhost:8100', native)).toBe(expected);
    // The native row is also the one without a configured URL, so it must log exactly one line;
    // falling back in a browser logs nothing.
    expect(logs.length).toBe(native ? 1 : 0);
  });
});
