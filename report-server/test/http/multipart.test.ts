/*
 * Sends multipart uploads to a running report server and checks three things: the status, how the
 * connection ends, and that no temporary file or open descriptor stays behind. The earlier blocks
 * mostly share one server with small limits, set up once with a login and the reports '7' and '8'
 * that the uploads name. `send` speaks raw HTTP over its own socket, so a test can pace, stop or
 * break a body, and `nothingLeft` then waits for the cleanup. The later blocks seed a fresh server
 * per case, because their limits or the state of the data folder differ.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DB_FILE } from '../../src/store.js';
import { DEMO_PASSWORD, filesBelow, JPEG, login, makeServer, multipart, report, seeded, upload, type TestServer } from '../helpers.js';

// The spies sit on the shared `fs` module object, so one left in place would reach into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Filled in `beforeAll`, after the `it.each` tables have been built. Rows that need the token
 * therefore hold functions and read it only when their test runs.
 */
let server: TestServer;
let port: number;
let token: string;

beforeAll(async () => {
  // The 600,000-byte photos used below stay under this size limit, so they are refused for the
  // reason their case names. Only the 3,000,000-byte one is too large. The short timeouts let the
  // slow-client tests end within seconds.
  server = await makeServer({ maxUploadBytes: 1_000_000, requestTimeoutMs: 1500, idleTimeoutMs: 1000, headersTimeoutMs: 1000 });
  token = await login(server.app, server.demo.user.email, DEMO_PASSWORD);
  // Report '7' is posted without an `installation_id` override, while '8' is posted for 'phone-a',
  // which is what makes an upload from 'tablet-b' conflict later. Both need the token, so the
  // login comes first.
  await server.app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('7', token) });
  await server.app.inject({ method: 'POST', url: '/api/report/report-gen', payload: report('8', token, { installation_id: 'phone-a' }) });
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens. The injected requests above need no port.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as net.AddressInfo).port;
});
afterAll(() => server.close());

/** Descriptors of this process open on files below `dir` other than the database's (Linux). */
function openBelow(dir: string): string[] {
  // Without /proc there is nothing to list, and `nothingLeft` then checks the temporary files
  // only.
  if (!fs.existsSync('/proc/self/fd')) return [];
  return fs.readdirSync('/proc/self/fd').flatMap((fd) => {
    // A descriptor can be gone between the listing and this read, as the one used for the listing
    // itself is. `readlinkSync` then throws, and the entry counts as not open.
    try {
      const target = fs.readlinkSync(path.join('/proc/self/fd', fd));
      // The database stays open as long as the server runs. Matching by prefix also skips files
      // beside it whose names begin with DB_FILE.
      return target.startsWith(dir) && !path.basename(target).startsWith(DB_FILE) ? [target] : [];
    } catch {
      return [];
    }
  });
}

/** Nothing of an upload is left: no temporary file, no descriptor on the data folder. */
async function nothingLeft(): Promise<void> {
  // The reply can arrive before the server has finished removing the file, so the state is polled
  // for up to five seconds instead of read once.
  await expect
    .poll(() => ({ tmp: fs.readdirSync(server.app.store.tmpDir), open: openBelow(server.dataDir) }), { timeout: 5000 })
    .toEqual({ tmp: [], open: [] });
}

interface Sent {
  /** The reply's head and body as text ('' when none came). */
  reply: string;
  /** The server closed the connection: an end, or a reset while this side was still writing. */
  closed: boolean;
}

/**
 * One upload over a socket of its own: the head, then the body in `chunk`-byte pieces `every` ms
 * apart; `stopAt` stops sending (and waits) there; `breakAt` breaks the connection there.
 */
function send(
  form: { payload: Buffer; headers: Record<string, string> },
  opts: { chunk?: number; every?: number; stopAt?: number; breakAt?: number; headOnly?: boolean } = {},
): Promise<Sent> {
  // The two empty strings at the end join into the CRLF that ends the last header plus the blank
  // line that ends the head.
  const head = [
    `POST /api/report/report-gen/upload-assets HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    ...Object.entries(form.headers).map(([k, v]) => `${k}: ${v}`),
    '',
    '',
  ].join('\r\n');
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    // Runs on 'close', which follows an end, an error and a local destroy alike, so the promise
    // resolves once and only when the socket is gone. Clearing the timer drops a piece that was
    // still due.
    const done = () => {
      clearTimeout(timer);
      resolve({ reply, closed });
    };
    // Latin-1 turns each byte into one character, so a reply split at any byte still joins up
    // correctly.
    socket.on('data', (d) => (reply += d.toString('latin1')));
    // A `destroy()` on this side emits neither 'end' nor 'error', so `closed` stays false when the
    // client was the one to give up.
    socket.on('end', () => (closed = true));
    socket.on('close', done);
    // Only the server can break the socket here: a reset is its way of closing it mid-body.
    socket.on('error', () => (closed = true));
    // `headOnly`: the head without the blank line that ends it, and nothing after.
    if (opts.headOnly) return void socket.write(head.slice(0, -2));
    socket.write(head);
    let sent = 0;
    const body = form.payload;
    const next = () => {
      // The server may have closed the socket while this piece waited for its timer.
      if (socket.destroyed) return;
      // The nearest bound wins. With a 600,000-byte file, `chunk` 65,536 and `breakAt` 300,000,
      // the sends end at 65,536, 131,072, 196,608, 262,144 and 300,000, and then the socket is
      // destroyed.
      const end = Math.min(body.length, sent + (opts.chunk ?? body.length), opts.stopAt ?? Infinity, opts.breakAt ?? Infinity);
      socket.write(body.subarray(sent, end));
      sent = end;
      if (opts.breakAt !== undefined && sent >= opts.breakAt) return void socket.destroy();
      // Once `stopAt` is reached short of the full body, neither branch runs: no timer is set, the
      // socket stays open, and only the server can end the exchange. `stopAt: 0` gets there at
      // once after an empty write.
      if (sent < body.length && sent < (opts.stopAt ?? Infinity)) timer = setTimeout(next, opts.every ?? 0);
      // A finished upload: the reply decides; give the server a moment after it to close.
      else if (sent >= body.length) setTimeout(() => socket.destroy(), 3000);
    };
    next();
  });
}

/**
 * Gives 0 when no status line came, so a missing reply can never pass for an expected code.
 */
const status = (s: Sent) => Number(/^HTTP\/1\.1 (\d{3})/.exec(s.reply)?.[1] ?? 0);
/**
 * Together with the fields of any case, 25 extras go past the limit of 20 fields that the server
 * names in its message.
 */
const many = Array.from({ length: 25 }, (_, i) => [`extra${i}`, 'x'] as [string, string]);
/**
 * Starts with the bytes of the sample JPEG and is padded with filler, so a body of any size still
 * begins like a picture.
 */
const photo = (size = JPEG.length) => {
  const b = Buffer.alloc(size, 7);
  JPEG.copy(b);
  return b;
};

/** A body with fields after its file part (the test helper writes fields first). */
function fieldsAfterFile(before: [string, string][], after: [string, string][], content: Buffer) {
  const boundary = '----after' + Math.random().toString(16).slice(2);
  const field = ([k, v]: [string, string]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  // The CRLF after the content belongs to the delimiter that follows it, not to the file. The
  // closing delimiter comes once, after the last field.
  const payload = Buffer.concat([
    ...before.map(field),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpg\r\n\r\n`),
    content,
    Buffer.from('\r\n'),
    ...after.map(field),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(payload.length) } };
}

/** Two file parts in one body. */
function twoFiles(fields: [string, string][]) {
  const one = multipart(fields, { field: 'file', filename: 'a.jpg', content: photo(200_000) });
  // Takes everything up to the end of the header, so `boundary` has to be its last parameter.
  const boundary = /boundary=(.+)$/.exec(one.headers['content-type'])![1];
  const second = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\nContent-Type: image/jpg\r\n\r\n${'y'.repeat(1000)}\r\n--${boundary}--\r\n`,
  );
  // The first body's closing delimiter is cut off by its exact length, otherwise the form would
  // end before the second file. The content length is then worked out again, because the old one
  // would stop the server short of the added part.
  const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length), second]);
  return { payload, headers: { 'content-type': one.headers['content-type'], 'content-length': String(payload.length) } };
}

describe('an upload that is refused', () => {
  // A function, since `token` is still unset while the table below is being built.
  const own = (): [string, string][] => [
    ['token', token],
    ['report_id', '7'],
  ];
  it.each([
    [
      'too many fields before the file',
      () => multipart([...own(), ...many], { field: 'file', filename: 'a.jpg', content: photo(600_000) }),
      413,
      /too many fields/,
    ],
    [
      'too many fields before the file, without a token',
      () => multipart([['report_id', '7'], ...many], { field: 'file', filename: 'a.jpg', content: photo(600_000) }),
      413,
      /too many fields/,
    ],
    ['too many fields after the file', () => fieldsAfterFile(own(), many, photo(600_000)), 413, /too many fields/],
    [
      'a file over the size limit',
      () => multipart(own(), { field: 'file', filename: 'a.jpg', content: photo(3_000_000) }),
      413,
      /too large/,
    ],
    ['two files', () => twoFiles(own()), 413, /one file/],
    ['no token', () => multipart([['report_id', '7']], { field: 'file', filename: 'a.jpg', content: photo(600_000) }), 401, /log in/],
    [
      "another user's report",
      () =>
        multipart(
          [
            ['token', token],
            ['report_id', 'not-mine'],
          ],
          { field: 'file', filename: 'a.jpg', content: photo(600_000) },
        ),
      404,
      /not found/,
    ],
  ])('for %s answers at once, closes the connection and leaves nothing behind', async (_name, form, code, text) => {
    // Without options the whole body is handed to the socket in one write, and `send` returns when
    // the connection is gone. The refusal therefore has to come from the server while the client
    // does nothing but send.
    const sent = await send(form());
    expect(status(sent)).toBe(code);
    expect(sent.reply).toMatch(text);
    expect(sent.reply).toMatch(/\r\nconnection: close\r\n/i);
    // Shows that the server hung up. Had it left the connection open, this side would have
    // destroyed it after three seconds and `closed` would be false.
    expect(sent.closed).toBe(true);
    await nothingLeft();
    const stored = await server.app.inject({ url: `/api/report/report-gen/7?token=${token}` });
    // Holds only while nothing has been stored for any report on this shared server. The first
    // successful upload comes in the next test, so these cases must run before it.
    expect({ assets: stored.json().data.assets, files: fs.readdirSync(server.app.store.reportsDir) }).toEqual({ assets: [], files: [] });
  });

  it('broken off halfway leaves nothing behind, and the next upload is stored', async () => {
    const form = multipart(
      [
        ['token', token],
        ['report_id', '7'],
      ],
      { field: 'file', filename: 'a.jpg', content: photo(600_000) },
    );
    const sent = await send(form, { chunk: 64 * 1024, every: 5, breakAt: 300_000 });
    // The request never became complete, so no answer is expected, not even an error.
    expect(sent.reply).toBe('');
    await nothingLeft();
    const upload = multipart(
      [
        ['token', token],
        ['report_id', '7'],
        ['currentFile', '1'],
        ['totalFiles', '1'],
      ],
      { field: 'file', filename: 'ok.jpg', content: photo(100_000) },
    );
    // Asking for the close makes the server end the connection after its reply, which spares the
    // three-second wait in `send`.
    const ok = await send({ ...upload, headers: { ...upload.headers, connection: 'close' } });
    expect(status(ok)).toBe(200);
    await nothingLeft();
  });
});

describe("an upload to another installation's report", () => {
  // Counts the rows in the database itself. Assets refer to a report by its internal id, hence the
  // join to find them by `report_id`.
  const assets = () =>
    server.app.store.db
      .prepare("SELECT COUNT(*) AS n FROM report_assets a JOIN reports r ON r.id = a.report_pk WHERE r.report_id = '8'")
      .get();
  // Without an argument the `installation_id` field is left out altogether, as in the 'older app'
  // case. The token comes last so that `slice(0, 2)` can drop it where it has already been sent
  // before the file.
  const fields = (installation?: string): [string, string][] => [
    ['report_id', '8'],
    ...(installation ? [['installation_id', installation] as [string, string]] : []),
    ['token', token],
  ];
  // The last column says whether the server can refuse before it reads the file. It can when the
  // report is named ahead of the file part.
  it.each([
    [
      'sent from another installation',
      () => multipart(fields('tablet-b'), { field: 'file', filename: 'a.jpg', content: photo(600_000) }),
      true,
    ],
    ['sent by an older app', () => multipart(fields(), { field: 'file', filename: 'a.jpg', content: photo(600_000) }), true],
    // Named only after the file: refused once the parts are read.
    ['naming the report after the file', () => fieldsAfterFile([['token', token]], fields('tablet-b').slice(0, 2), photo(600_000)), false],
  ])('%s is refused with 409 and leaves nothing behind', async (_name, form, early) => {
    const body = form();
    // An early refusal is sent without a `connection` header, so the "connection: close" in the
    // reply is the server's own decision. In the late case the client asks for it, and the reply
    // follows that request.
    const sent = await send(early ? body : { ...body, headers: { ...body.headers, connection: 'close' } });
    expect(status(sent)).toBe(409);
    expect(sent.reply).toContain('"code":"report_id_taken"');
    // Refused before the file is read, the server closes the connection itself.
    expect(/\r\nconnection: close\r\n/i.test(sent.reply)).toBe(true);
    expect(sent.closed).toBe(true);
    await nothingLeft();
    expect(assets()).toEqual({ n: 0 });
  });
});

describe('an upload the disk cannot take', () => {
  it('answers 503 mid-body, closes the connection and leaves nothing behind', async () => {
    // Taken before the spy is installed, because the mock would otherwise call itself.
    const real = fs.createWriteStream;
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: object) => {
      const out = real(file, options);
      let written = 0;
      // Bound to the stream, since the original `_write` relies on `this`.
      const write = out._write.bind(out);
      // Stands in for a full disk: chunks pass through until their total goes over 100,000 bytes,
      // and the chunk that crosses the line fails without being written. With 64 KiB chunks, the
      // first (65,536) is stored and the second (131,072) fails.
      out._write = (chunk: Buffer, encoding: BufferEncoding, cb: (err?: Error | null) => void) => {
        written += chunk.length;
        if (written > 100_000) return cb(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
        write(chunk, encoding, cb);
      };
      return out;
    }) as typeof fs.createWriteStream);
    try {
      // The body goes out in ten pieces, 5 ms apart, so the disk error strikes while the client is
      // still sending.
      const sent = await send(
        multipart(
          [
            ['token', token],
            ['report_id', '7'],
          ],
          { field: 'file', filename: 'full.jpg', content: photo(600_000) },
        ),
        { chunk: 64 * 1024, every: 5 },
      );
      expect(status(sent)).toBe(503);
      expect(sent.reply).toMatch(/cannot store data/);
      expect(sent.reply).toMatch(/\r\nconnection: close\r\n/i);
      expect(sent.closed).toBe(true);
    } finally {
      spy.mockRestore();
    }
    await nothingLeft();
  });
});

describe('a slow client', () => {
  // The expected headers limit is the smaller of the two settings, with 0 counting as no limit:
  // 5000 and 1500 give 1500, 0 and 1500 give 1500, 1000 and 0 give 1000.
  it.each([
    ['past the request limit', { headersTimeoutMs: 5000, requestTimeoutMs: 1500 }, 1500],
    ['off', { headersTimeoutMs: 0, requestTimeoutMs: 1500 }, 1500],
    ['under a request limit that is off', { headersTimeoutMs: 1000, requestTimeoutMs: 0 }, 1000],
  ])('gets a headers limit within the request limit when it is set %s', async (_name, timeouts, headers) => {
    const other = await makeServer(timeouts);
    try {
      // Read from the Node server object, so these are the values in force and not the ones passed
      // in.
      expect({ headers: other.app.server.headersTimeout, request: other.app.server.requestTimeout }).toEqual({
        headers,
        request: timeouts.requestTimeoutMs,
      });
    } finally {
      await other.close();
    }
  });

  const form = () =>
    multipart(
      [
        ['token', token],
        ['report_id', '7'],
      ],
      { field: 'file', filename: 'slow.jpg', content: photo(20_000) },
    );
  // At 10 bytes every 50 ms, a body of over 20,000 bytes would take more than 100 seconds, far
  // past the 1500 ms request limit. The other three go silent and leave the ending to the server.
  it.each([
    ['a body that trickles in past the request limit', { chunk: 10, every: 50 }],
    ['a body that stops halfway', { stopAt: 10_000 }],
    ['a body that never starts', { stopAt: 0 }],
    ['headers that never end', { headOnly: true }],
  ])('is cut off: %s', async (_name, opts) => {
    const started = Date.now();
    const sent = await send(form(), opts);
    // `send` resolves only when the socket closes, and these clients don't close it themselves
    // within the time allowed. Some cut-offs bring a reply first and some do not, so both are
    // accepted.
    expect(sent.closed || sent.reply === '').toBe(true);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(status(sent)).not.toBe(200);
    await nothingLeft();
  });
});

describe('bodies the server cannot take', () => {
  // The body is delimited by `--x`, but the header does not say so, which leaves the server
  // nothing to split it by.
  const boundaryless = (token: string) => ({
    payload: `--x\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--x--\r\n`,
    headers: { 'content-type': 'multipart/form-data' },
  });
  // Each row builds its body from a token, because every case logs in on a server of its own.
  it.each([
    ['a multipart body without a boundary', 400, /no boundary/, (t: string) => boundaryless(t)],
    [
      'a multipart body that breaks off',
      400,
      /malformed/,
      (t: string) => ({
        payload: `--x\r\nContent-Disposition: form-data; name="token"\r\n\r\n${t}\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc`,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      }),
    ],
    [
      'two files in one upload',
      413,
      /one file per upload; the limit is 1 file/,
      (t: string) => {
        // Report '1' is the one `seeded` is given below, so the second file is what the server
        // objects to, not an unknown report.
        const one = multipart(
          [
            ['token', t],
            ['report_id', '1'],
          ],
          { field: 'file', filename: 'a.jpg', content: JPEG },
        );
        const boundary = /boundary=(.+)$/.exec(one.headers['content-type'])![1];
        const second = Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\nContent-Type: image/jpg\r\n\r\nxyz\r\n--${boundary}--\r\n`,
        );
        const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length), second]);
        return { payload, headers: { 'content-type': one.headers['content-type'] } };
      },
    ],
    [
      '42 fields in one upload',
      413,
      /too many fields; the limit is 20 fields/,
      (t: string) => multipart([['token', t], ...Array.from({ length: 41 }, (_, i): [string, string] => [`f${i}`, 'v'])]),
    ],
    [
      'a file over the upload limit',
      413,
      /file is too large; the limit is 1000 bytes/,
      (t: string) =>
        multipart(
          [
            ['token', t],
            ['report_id', '1'],
          ],
          { field: 'file', filename: 'big.jpg', content: Buffer.alloc(5000, 1) },
        ),
    ],
  ])('answers %s with %i and a message naming the fault', async (_name, status, message, body) => {
    // At 1000 bytes, the 5000-byte picture is over the limit. The inner `token` hides the shared
    // one, which belongs to another server.
    const { app, token } = await seeded('1', { maxUploadBytes: 1000 });
    // Over a socket: a body that breaks off ends differently there than in an injected request.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { payload, headers } = body(token);
    // Only the content type is passed on; `fetch` works out the content length from the body.
    const res = await fetch(`${base}/api/report/report-gen/upload-assets`, {
      method: 'POST',
      headers: { 'content-type': headers['content-type'] },
      body: typeof payload === 'string' ? payload : new Uint8Array(payload),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toMatch(message);
    expect(filesBelow(app.store.tmpDir)).toEqual([]);
  });
});

describe('a file part before an accepted token', () => {
  // The last test of this block stores the same bytes with a 200, so the size is not what the 401
  // answers are about.
  const big = Buffer.concat([JPEG, Buffer.alloc(2_000_000, 9)]);
  it.each([
    [
      'the file before the token',
      (t: string) => ({
        url: '/api/report/report-gen/upload-assets',
        form: multipartFileFirst(
          [
            ['report_id', '5'],
            ['token', t],
          ],
          'file',
        ),
      }),
    ],
    [
      'no token at all',
      () => ({
        url: '/api/report/report-gen/upload-assets',
        form: multipart([['report_id', '5']], { field: 'file', filename: 'a.jpg', content: big }),
      }),
    ],
    [
      'a profile picture without the Bearer header, token after the file',
      (t: string) => ({ url: '/api/auth/update', form: multipartFileFirst([['token', t]], 'profile_pic') }),
    ],
  ])('is refused without being written: %s', async (_name, request) => {
    const { app, token } = await seeded('5');
    // Set after the seeding, so only the request itself is watched. The spy still calls the real
    // function.
    const writes = vi.spyOn(fs, 'createWriteStream');
    const { url, form } = request(token);
    const res = await app.inject({ method: 'POST', url, ...form });
    expect(res.statusCode).toBe(401);
    expect(writes).not.toHaveBeenCalled();
    // Looks at the disk as well, in case something was written by other means than a write stream.
    // Paths that begin with 'files' or with the database's name are left out.
    expect(filesBelow(app.store.dataDir).filter((f) => !f.startsWith('files') && !f.startsWith(DB_FILE))).toEqual([]);
  });

  it('stores the file when the token comes first', async () => {
    // The token may follow other fields; what counts is that it arrives before the file part.
    const { app, token } = await seeded('5');
    expect(
      (
        await upload(
          app,
          [
            ['report_id', '5'],
            ['token', token],
          ],
          'a.jpg',
          big,
        )
      ).statusCode,
    ).toBe(200);
    expect(filesBelow(app.store.reportsDir)).toHaveLength(1);
  });

  // Builds a body with the file alone, cuts off its closing delimiter and appends the fields
  // behind it. The server thus meets the file before it can know who is sending it.
  function multipartFileFirst(fields: [string, string][], key: string) {
    const m = multipart([], { field: key, filename: 'a.jpg', content: big });
    const boundary = /boundary=(.+)$/.exec(m.headers['content-type'])![1];
    const tailFields = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
    const payload = Buffer.concat([
      m.payload.subarray(0, m.payload.length - `--${boundary}--\r\n`.length),
      Buffer.from(`${tailFields}--${boundary}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': m.headers['content-type'], 'content-length': String(payload.length) } };
  }
});
