/*
 * Checks how `CapacitorHttpAdapter` turns requests and uploads into plugin calls, and plugin
 * answers into outcomes. Each test builds an adapter over three in-memory plugins that log their
 * calls in `seen`, then compares the outcome with that log. JSON requests are checked for exact
 * body text; uploads take two routes, form data through the HTTP plugin on iOS and the
 * file-transfer plugin on Android.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { CopyOptions, DeleteFileOptions, ReadFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorHttpAdapter } from './capacitor';
import type { HttpOutcome, HttpUpload } from './definitions';

/**
 * A promise that never settles, so only the adapter's own deadline can end the call.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * Builds the adapter with a successful default for each plugin call; a test overrides just the
 * call it is about. The platform is Android unless given, which decides the route an upload takes.
 */
function adapter(opts: {
  request?: (o: HttpOptions) => Promise<HttpResponse>;
  uploadFile?: (o: UploadFileOptions) => Promise<UploadFileResult>;
  readFile?: (o: ReadFileOptions) => Promise<{ data: string }>;
  platform?: 'ios' | 'android';
}) {
  // File operations share one list, so their order across copy, delete and read can be checked.
  const seen = { requests: [] as HttpOptions[], uploads: [] as UploadFileOptions[], files: [] as string[] };
  const a = new CapacitorHttpAdapter(
    {
      request: (o) => {
        seen.requests.push(o);
        return (opts.request ?? (async () => ({ status: 200, data: '{}', headers: {}, url: o.url })))(o);
      },
    },
    {
      uploadFile: (o) => {
        seen.uploads.push(o);
        return (opts.uploadFile ?? (async () => ({ bytesSent: 3, responseCode: '200', response: '{"ok":1}' })))(o);
      },
    },
    {
      copy: async (o: CopyOptions) => {
        seen.files.push(`copy ${o.from} -> ${o.toDirectory}/${o.to}`);
        return { uri: `file:///cache/${o.to}` };
      },
      deleteFile: async (o: DeleteFileOptions) => {
        // The directory is written only when given, which separates a deletion by cache name from
        // one by full URI.
        seen.files.push(`delete ${o.directory ? `${o.directory}/` : ''}${o.path}`);
      },
      readFile: (o: ReadFileOptions) => {
        seen.files.push(`read ${o.path}`);
        return (opts.readFile ?? (async () => ({ data: 'AAEC' })))(o);
      },
    },
    opts.platform ?? 'android',
  );
  return { a, seen };
}

/**
 * Only the path varies, because whether its last part equals "37_img12.jpg" decides if a copy is
 * needed. The 40 ms limit lets the deadline cases finish quickly.
 */
const upload = (path: string): HttpUpload => ({
  url: 'https://srv/api/report/report-gen/upload-assets',
  headers: { Authorization: 'Bearer t' },
  fields: [
    ['directory', 'upload'],
    ['fileName', '37_img12.jpg'],
  ],
  file: { key: 'file', fileName: '37_img12.jpg', contentType: 'image/jpg', path },
  timeoutMs: 40,
});

describe('JSON requests', () => {
  it('passes method, headers, query, the body as its JSON text and both time-outs; a parsed reply comes back as text', async () => {
    // The reply is an already parsed object with `b` before `a`, to show that its text keeps that
    // order.
    const { a, seen } = adapter({ request: async (o) => ({ status: 201, data: { b: 2, a: 1 }, headers: {}, url: o.url }) });
    const out = await a.request({
      method: 'POST',
      url: 'https://srv/api/auth/login',
      headers: { 'Content-Type': 'application/json' },
      query: { token: 't' },
      body: { email: 'e' },
      timeoutMs: 30_000,
    });
    expect(out).toEqual({ kind: 'reply', status: 201, bodyText: '{"b":2,"a":1}' });
    // The single `timeoutMs` must reach both the connect and the read limit.
    expect(seen.requests[0]).toMatchObject({
      url: 'https://srv/api/auth/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      params: { token: 't' },
      data: '{"email":"e"}',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
  });

  it.each(['ios', 'android'] as const)(
    'on %s hands over the exact text of the body, its field order and nested jsonData kept',
    async (platform) => {
      const { a, seen } = adapter({ platform });
      const body = {
        report_id: '20180705090307',
        user_id: '42',
        jsonData: { type: 'Accident', date: '2018-07-05 14:30:15', about_it: 'x' },
        a: 1,
      };
      await a.request({ method: 'POST', url: 'https://srv/api/report', headers: { Authorization: 'Bearer t' }, body, timeoutMs: 40 });
      // The body is compared as text because comparing objects would overlook a change in field
      // order.
      expect(seen.requests[0].data).toBe(
        '{"report_id":"20180705090307","user_id":"42","jsonData":{"type":"Accident","date":"2018-07-05 14:30:15","about_it":"x"},"a":1}',
      );
      // The native side sends a text body only with a content type.
      expect(seen.requests[0].headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    },
  );

  // The first two cases reject at once and differ only in their message: "Read timed out" must
  // become 'timeout', an unresolved host 'network'. The third never answers, so the reason comes
  // from the 40 ms deadline.
  it.each<[string, () => Promise<HttpResponse>, HttpOutcome['kind'], string?]>([
    ['no connection', () => Promise.reject(new Error('Unable to resolve host')), 'failed', 'network'],
    ['a native time-out', () => Promise.reject(new Error('Read timed out')), 'failed', 'timeout'],
    ['no reply before the deadline', never, 'failed', 'timeout'],
  ])('%s', async (_name, request, kind, reason) => {
    const { a } = adapter({ request });
    const out = await a.request({ method: 'GET', url: 'https://srv/api/x', timeoutMs: 40 });
    expect(out.kind).toBe(kind);
    // The check on `kind` narrows the type so that `reason` can be read; the line before already
    // fails the test for another kind.
    if (out.kind === 'failed') expect(out.reason).toBe(reason);
  });
});

describe('uploads', () => {
  it('on iOS go as ordered form data: the fields in their order, then the file under its name', async () => {
    const { a, seen } = adapter({ platform: 'ios', request: async (o) => ({ status: 200, data: '{"ok":1}', headers: {}, url: o.url }) });
    const req = upload('file:///photos/_img12.jpg');
    // The content type is in lower case here, so dropping it must not depend on the spelling of
    // the header name.
    req.headers = { Authorization: 'Bearer t', 'content-type': 'multipart/form-data' };
    // "z" comes first and "a" last, so sorting the fields would be noticed.
    req.fields = [
      ['z', '1'],
      ['directory', 'upload'],
      ['fileName', '37_img12.jpg'],
      ['a', '2'],
    ];
    expect(await a.upload(req)).toEqual({ kind: 'reply', status: 200, bodyText: '{"ok":1}' });
    expect(seen.uploads).toEqual([]);
    // The file is only read on this route: no renamed copy is made, since the form part carries
    // its own file name.
    expect(seen.files).toEqual(['read file:///photos/_img12.jpg']);
    expect(seen.requests[0]).toMatchObject({
      url: 'https://srv/api/report/report-gen/upload-assets',
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      dataType: 'formData',
      data: [
        { key: 'z', value: '1', type: 'string' },
        { key: 'directory', value: 'upload', type: 'string' },
        { key: 'fileName', value: '37_img12.jpg', type: 'string' },
        { key: 'a', value: '2', type: 'string' },
        { key: 'file', value: 'AAEC', type: 'base64File', fileName: '37_img12.jpg', contentType: 'image/jpg' },
      ],
      connectTimeout: 40,
      readTimeout: 40,
    });
    // `toMatchObject` accepts extra headers, so the absence of the content type needs its own
    // check.
    expect(Object.keys(seen.requests[0].headers!)).toEqual(['Authorization']);
  });

  // The read comes before the request, so a failed read must leave the request list empty.
  it('on iOS answers an unreadable file as a file error, without a request', async () => {
    const { a, seen } = adapter({ platform: 'ios', readFile: () => Promise.reject(new Error('File does not exist.')) });
    expect(await a.upload(upload('file:///photos/_img12.jpg'))).toEqual({
      kind: 'failed',
      reason: 'file',
      message: 'File does not exist.',
    });
    expect(seen.requests).toEqual([]);
  });

  // The stored name "_img12.jpg" differs from the wanted "37_img12.jpg", so the file is copied to
  // the cache under the wanted name and sent from there.
  it('uploads a renamed copy whole, with the fields as params, and removes the copy', async () => {
    const { a, seen } = adapter({});
    expect(await a.upload(upload('file:///photos/_img12.jpg'))).toEqual({ kind: 'reply', status: 200, bodyText: '{"ok":1}' });
    expect(seen.uploads[0]).toMatchObject({
      url: 'https://srv/api/report/report-gen/upload-assets',
      path: 'file:///cache/37_img12.jpg',
      fileKey: 'file',
      mimeType: 'image/jpg',
      chunkedMode: false,
      headers: { Authorization: 'Bearer t' },
      params: { directory: 'upload', fileName: '37_img12.jpg' },
    });
    // Gives a deletion that the upload does not wait for a turn to be recorded.
    await Promise.resolve();
    // Any earlier file of that name in the cache is deleted before the copy, and the copy itself
    // is deleted by its URI after the upload.
    expect(seen.files).toEqual([
      'delete CACHE/37_img12.jpg',
      'copy file:///photos/_img12.jpg -> CACHE/37_img12.jpg',
      'delete file:///cache/37_img12.jpg',
    ]);
  });

  it('sends a file that already has the name as it is', async () => {
    const { a, seen } = adapter({});
    await a.upload(upload('file:///photos/37_img12.jpg'));
    expect(seen.uploads[0].path).toBe('file:///photos/37_img12.jpg');
    // With no copy made there is nothing to delete, so the caller's own file must stay untouched.
    expect(seen.files).toEqual([]);
  });

  // A rejection that carries an HTTP status is still a server's answer and must come back as a
  // 'reply' with its body. A missing file gives reason 'file' with the plugin's message, and
  // silence gives 'timeout' with the limit in the text.
  it.each<[string, () => Promise<UploadFileResult>, HttpOutcome]>([
    [
      'an error status (the plugin rejects)',
      () => Promise.reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP 500', data: { httpStatus: 500, body: '{"message":"x"}' } }),
      { kind: 'reply', status: 500, bodyText: '{"message":"x"}' },
    ],
    [
      'a missing file',
      () => Promise.reject({ code: 'OS-PLUG-FLTR-0007', message: 'Operation failed because file does not exist.' }),
      { kind: 'failed', reason: 'file', message: 'Operation failed because file does not exist.' },
    ],
    ['no reply before the deadline', never, { kind: 'failed', reason: 'timeout', message: 'no reply within 40 ms' }],
  ])('%s', async (_name, uploadFile, expected) => {
    // The path already ends in the wanted name, so no copy step comes before the upload under
    // test.
    const { a } = adapter({ uploadFile });
    expect(await a.upload(upload('file:///photos/37_img12.jpg'))).toEqual(expected);
  });
});
