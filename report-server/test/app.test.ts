/*
 * Sends requests to a server built afresh for each test and checks status, message, headers, files
 * on disk and log lines. Most requests go in-process through inject; the tests of Node's own
 * answers and of a broken connection listen on a real port and write to a socket. A test sets the
 * clock, limits or log stream through makeServer, then where needed logs in as the demo user and
 * passes the token in the query of a GET or in the body or form of a POST. Log tests collect what
 * the server writes in an array and search it afterwards.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_IDLE_MS } from '../src/tokens.js';
import { DEMO_PASSWORD, JPEG, login, makeServer, multipart, report, type TestServer } from './helpers.js';

let server: TestServer | undefined;

describe('token required', () => {
  // Reading and writing routes both appear, because a GET carries its token in the query and the
  // others carry it in the body.
  it.each([
    ['GET', '/api/auth/company-admin/all-report-version'],
    ['GET', '/api/ostrel-messenger/messages'],
    ['GET', '/api/ostrel-messenger/messages/1'],
    ['GET', '/api/docs/company-docs'],
    ['GET', '/api/report/report-gen/20240501102030'],
    ['PUT', '/api/auth/update'],
    ['POST', '/api/report/report-gen'],
    ['POST', '/api/report/report-gen/delete-assets'],
  ])('%s %s answers 401 with a message without a valid token', async (method, url) => {
    server = await makeServer();
    // One body serves all the writing routes: a full report plus a profile field. The spread
    // further down overwrites the report's empty token; when the token is undefined, JSON leaves
    // the key out, so the server sees no token at all.
    const body = method === 'GET' ? undefined : { ...report('20240501102030', ''), first_name: 'X' };
    // The second value is long enough to pass the length check in userForToken (20 to 200
    // characters), so it is refused by the lookup of its hash and not by its shape.
    for (const token of [undefined, 'not-a-real-token-but-long-enough-0000']) {
      const res = await server.app.inject({
        method: method as 'GET',
        url: token && method === 'GET' ? `${url}?token=${token}` : url,
        ...(body ? { payload: { ...body, token } } : {}),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });

  it('refuses uploads without a token and keeps no file', async () => {
    server = await makeServer();
    // The form is complete but for the token field, so the refusal can only come from that.
    const form = multipart([['report_id', '1']], { field: 'file', filename: 'a.jpg', content: JPEG });
    const res = await server.app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
    expect(res.statusCode).toBe(401);
    const pic = multipart([], { field: 'profile_pic', filename: 'p.jpg', content: JPEG });
    expect((await server.app.inject({ method: 'POST', url: '/api/auth/update', ...pic })).statusCode).toBe(401);
    // A 401 alone would not show a file left behind, so the temporary folder and the reports
    // folder are both read after the two refused uploads.
    expect(fs.readdirSync(server.app.store.tmpDir)).toEqual([]);
    expect(fs.readdirSync(server.app.store.reportsDir)).toEqual([]);
  });

  it('accepts the token where each request carries it, not after 90 idle days, and again once a clock run ahead is set right', async () => {
    // The server's clock reads this variable at each call, so changing it moves time without
    // waiting.
    let now = Date.now();
    server = await makeServer({ now: () => now });
    const token = await login(server.app, server.demo.user.email, DEMO_PASSWORD);
    const q = await server.app.inject({ url: `/api/docs/company-docs?token=${token}` });
    expect(q.statusCode).toBe(200);
    // One second short of 90 days is still accepted, and as more than an hour has passed,
    // userForToken also writes the new last use. Without that write the token would be counted
    // from the login.
    now += TOKEN_IDLE_MS - 1000; // used just in time: the idle clock starts again
    expect((await server.app.inject({ url: `/api/docs/company-docs?token=${token}` })).statusCode).toBe(200);
    // Now the last use lies 90 days and one second back. The refusal returns before the touch and
    // leaves the row as it was, so turning the clock back brings the difference to 0.
    now += TOKEN_IDLE_MS + 1000;
    expect((await server.app.inject({ url: `/api/docs/company-docs?token=${token}` })).statusCode).toBe(401);
    // That was a clock run ahead: set right, the token's own last use counts again.
    now -= TOKEN_IDLE_MS + 1000;
    expect((await server.app.inject({ url: `/api/docs/company-docs?token=${token}` })).statusCode).toBe(200);
  });
});

describe('size limits and malformed bodies', () => {
  it('answers 413 with a message for a JSON body and a file over the limits, and takes a file at its limit', async () => {
    // Two separate limits: 10,000 bytes for a JSON body and 1000 bytes for an uploaded file. The
    // padding of 20,000 characters breaks the first, while a plain report and the login stay under
    // it.
    server = await makeServer({ bodyLimit: 10_000, maxUploadBytes: 1000 });
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const big = await app.inject({
      method: 'POST',
      url: '/api/report/report-gen',
      payload: report('1', token, { pad: 'x'.repeat(20_000) }),
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toEqual(expect.any(String));

    // The oversized post was refused, so report 1 is sent again at its normal size for the uploads
    // and for the GET of its assets.
    await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('1', token) });
    // The content is the byte 1 repeated, so two calls differ only in file name and size.
    const send = (filename: string, size: number) => {
      const form = multipart(
        [
          ['token', token],
          ['report_id', '1'],
        ],
        { field: 'file', filename, content: Buffer.alloc(size, 1) },
      );
      return app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
    };
    const up = await send('big.jpg', 1001);
    expect(up.statusCode).toBe(413);
    expect(up.json().message).toMatch(/too large/);
    // A file one byte over the limit must leave neither a temporary file nor an asset on the
    // report.
    expect(fs.readdirSync(app.store.tmpDir)).toEqual([]);
    expect((await app.inject({ url: `/api/report/report-gen/1?token=${token}` })).json().data.assets).toEqual([]);
    // The limit itself is allowed.
    expect((await send('full.jpg', 1000)).json()).toMatchObject({ success: true, file_name: 'full.jpg' });
  });

  // An object cut off in the middle, an empty body and a key without a value: each must be a
  // client error whose message mentions JSON.
  it.each(['{"email": "a@b.co", "password": ', '', '{"email":}'])('answers 400 with a message for malformed JSON %j', async (raw) => {
    server = await makeServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/JSON/);
  });
});

describe('JSON bodies the server cannot take', () => {
  // None of these payloads has a token, yet the answers expected are 413 and 400, not 401: size
  // and nesting are judged before the login. The last row shows the edge of the depth rule, since
  // 32 objects around a number already count as past a limit of 32.
  it.each([
    [
      'a JSON body too large',
      413,
      /request body is too large; the limit is 10000 bytes/,
      JSON.stringify({ report_id: '1', pad: 'x'.repeat(20_000) }),
    ],
    [
      'jsonData nested 5000 deep',
      400,
      /nested too deeply; the limit is 32 levels/,
      `{"report_id":"1","jsonData":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    ],
    [
      'jsonData as text nested 5000 deep',
      400,
      /nested too deeply; the limit is 32 levels/,
      JSON.stringify({ report_id: '1', jsonData: `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}` }),
    ],
    [
      'jsonData as text one level past the limit',
      400,
      /nested too deeply/,
      JSON.stringify({ report_id: '1', jsonData: `${'{"a":'.repeat(32)}1${'}'.repeat(32)}` }),
    ],
  ])('answers %s with %i and a message naming the limit', async (_name, status, message, payload) => {
    // Only the first row contains "pad" and gets the small limit. The deep rows need the larger
    // one: 5000 levels take 5000 × 5 + 1 + 5000 = 30,001 characters and would otherwise fail on
    // size before depth is looked at.
    server = await makeServer({ bodyLimit: payload.includes('pad') ? 10_000 : 1024 * 1024 });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/report/report-gen',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });
});

describe('request log', () => {
  it('is off unless asked for', async () => {
    const lines: string[] = [];
    server = await makeServer({ logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
    await login(server.app, server.demo.user.email, DEMO_PASSWORD);
    await server.app.inject({ url: '/api/nothing-here' });
    // Matches the request keys and the two messages Fastify logs for a request by default, after
    // one request that succeeds and one to an unknown route.
    expect(lines.filter((l) => /"req(Id)?"|request completed|incoming request/.test(l))).toEqual([]);
  });

  it('never holds a password, reset code or token', async () => {
    const lines: string[] = [];
    server = await makeServer({ logLevel: 'info', logRequests: true, logStream: { write: (l) => void lines.push(l) } });
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    await app.inject({ url: `/api/docs/company-docs?token=${token}` });
    await app.inject({ url: `/api/ostrel-messenger/messages?lang=en&token=${token}` });
    // The closing brace is missing, so parsing fails with the password in the body; the error that
    // gets logged must not quote it.
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"password":"${DEMO_PASSWORD}"`,
    });
    await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: server.demo.user.email } });
    await app.inject({ url: '/api/nothing-here?token=abc-secret-xyz' });
    // The reset mail is made by a background job. Waiting here ensures that the mail is in the
    // outbox and that the job's own log lines are among those searched.
    await app.jobs.idle();
    const log = lines.join('');
    // These two checks show that request URLs were logged and only the token was masked; without
    // them an empty log would pass the rest.
    expect(log).toContain('token=[redacted]');
    expect(log).toContain('lang=en');
    for (const secret of [token, DEMO_PASSWORD, 'abc-secret-xyz']) expect(log).not.toContain(secret);
    const mail = fs.readdirSync(app.store.outboxDir);
    expect(mail).toHaveLength(1);
    // The code exists only in the mail, so it is read from there before the log is searched for
    // it.
    const code = /reset code is ([A-Z0-9]{8})/.exec(fs.readFileSync(path.join(app.store.outboxDir, mail[0]), 'utf8'))![1];
    expect(log).not.toContain(code);
  });
});

describe('protection headers', () => {
  /** One request over a socket of its own, `head` as written; the reply's status and headers (names in lower case). */
  function raw(port: number, head: string): Promise<{ status: number; headers: Record<string, string> }> {
    // Resolves on close, which Node emits after an error too, so a failed connection gives status
    // 0 and a failed comparison, not a hanging or rejected promise.
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      // Latin-1 turns each byte into one character, so the binary body of a photo or document can
      // be appended as text; only the part before the first blank line is used.
      socket.on('data', (d) => (text += d.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const [first, ...lines] = text.split('\r\n\r\n')[0].split('\r\n');
        // Cuts at the first colon only, as a value may contain more of them.
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        );
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(first)?.[1] ?? 0), headers });
      });
      socket.write(head);
    });
  }
  // Asks the server to close the connection, which raw waits for. Anything passed as extra has to
  // end with its own line break.
  const get = (url: string, extra = '') => `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`;
  const DATA = "default-src 'none'; frame-ancestors 'none'";
  const FILE = "default-src 'none'; sandbox";

  it('are on every kind of reply, the framework and Node answers included; files and the preflight are sandboxed', async () => {
    // Short time-outs let the request that announces 50 bytes and sends one get its 408 within the
    // test.
    server = await makeServer({ requestTimeoutMs: 400, headersTimeoutMs: 400 });
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('7', token) });
    const form = multipart(
      [
        ['token', token],
        ['report_id', '7'],
      ],
      { field: 'file', filename: 'p.jpg', content: JPEG },
    );
    await app.inject({ method: 'POST', url: '/api/report/report-gen/upload-assets', ...form });
    // The download URLs need the stored file names, so these are read from the rows of the demo
    // data.
    const logo = app.store.db.prepare('SELECT logo FROM companies WHERE logo IS NOT NULL').pluck().get() as string;
    const pdf = app.store.db.prepare('SELECT file FROM documents WHERE file IS NOT NULL').pluck().get() as string;
    // A real port is needed because inject bypasses Node's HTTP parser and its time-outs, whose
    // answers are among the cases.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const cases: [string, string, number, string][] = [
      ['a JSON reply', get('/api/health'), 200, DATA],
      ['a JSON refusal', get('/api/report/report-gen/7'), 401, DATA],
      ['a route that is not there', get('/api/nothing'), 404, DATA],
      ["the framework's bad URL", get('/%'), 400, DATA],
      [
        "Node's time-out of a body that never comes",
        `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{`,
        408,
        DATA,
      ],
      ["Node's refusal of a broken request", 'NOT HTTP\r\n\r\n', 400, DATA],
      ['a photo download', get(`/api/report/report-gen/7/assets/p.jpg?token=${token}`), 200, FILE],
      ['a public picture', get(`/api/files/pictures/${logo}`), 200, FILE],
      ['a company document', get(`/api/files/documents/${pdf}`), 200, FILE],
      [
        'the CORS preflight',
        `OPTIONS /api/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nOrigin: http://localhost:5173\r\nAccess-Control-Request-Method: POST\r\n\r\n`,
        204,
        FILE,
      ],
    ];
    // All requests run at once, so the time-out overlaps the others. Promise.all keeps the order
    // of the cases, which the comparison by position relies on.
    const seen = await Promise.all(cases.map(([, head]) => raw(port, head)));
    expect(
      seen.map((r) => [r.status, r.headers['x-content-type-options'], r.headers['x-frame-options'], r.headers['content-security-policy']]),
    ).toEqual(cases.map(([, , status, policy]) => [status, 'nosniff', 'DENY', policy]));
  });

  it('an upload broken off by its client is one info line, without a stack', async () => {
    const lines: string[] = [];
    server = await makeServer({ logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
    const { app } = server;
    const token = await login(app, server.demo.user.email, DEMO_PASSWORD);
    await app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('7', token) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const form = multipart(
      [
        ['token', token],
        ['report_id', '7'],
      ],
      { field: 'file', filename: 'p.jpg', content: Buffer.concat([JPEG, Buffer.alloc(50_000, 1)]) },
    );
    const before = lines.length;
    const socket = net.connect(port, '127.0.0.1');
    // Without a listener, an error event on the socket would be thrown and end the test run.
    socket.on('error', () => undefined);
    const head = Object.entries(form.headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`POST /api/report/report-gen/upload-assets HTTP/1.1\r\nHost: x\r\n${head.join('')}\r\n`);
    // Sends 20,000 bytes of a payload of more than 50,000, then waits 50 ms after they are
    // flushed, so that the server is in the middle of the upload when the connection drops.
    socket.write(form.payload.subarray(0, 20_000), () => setTimeout(() => socket.destroy(), 50));
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(before), { timeout: 5000 });
    // Closing first lets lines logged late, during shutdown, count as well.
    await app.close();
    const logged = lines.slice(before).map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown });
    // Level 30 is info in the logger's numbering. Lines about listening and closing are dropped,
    // and exactly one must remain, so an extra warning or error for the same upload fails the
    // test.
    expect(logged.filter((l) => l.level >= 30 && !/closing|closed|Server listening/i.test(l.msg))).toEqual([
      expect.objectContaining({ level: 30, msg: 'upload broken off by the client' }),
    ]);
    expect(lines.slice(before).join('')).not.toMatch(/stack/);
  });
});
