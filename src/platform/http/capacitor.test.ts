import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { CopyOptions, DeleteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorHttpAdapter } from './capacitor';
import type { HttpOutcome, HttpUpload } from './definitions';

const never = <T>() => new Promise<T>(() => {});

function adapter(opts: {
  request?: (o: HttpOptions) => Promise<HttpResponse>;
  uploadFile?: (o: UploadFileOptions) => Promise<UploadFileResult>;
}) {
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
        seen.files.push(`delete ${o.directory ? `${o.directory}/` : ''}${o.path}`);
      },
    },
  );
  return { a, seen };
}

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
  it('passes method, headers, query, body and both time-outs; a parsed reply comes back as text', async () => {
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
    expect(seen.requests[0]).toMatchObject({
      url: 'https://srv/api/auth/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      params: { token: 't' },
      data: { email: 'e' },
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
  });

  it.each<[string, () => Promise<HttpResponse>, HttpOutcome['kind'], string?]>([
    ['no connection', () => Promise.reject(new Error('Unable to resolve host')), 'error', 'network'],
    ['a native time-out', () => Promise.reject(new Error('Read timed out')), 'error', 'timeout'],
    ['no reply before the deadline', never, 'error', 'timeout'],
  ])('%s', async (_name, request, kind, reason) => {
    const { a } = adapter({ request });
    const out = await a.request({ method: 'GET', url: 'https://srv/api/x', timeoutMs: 40 });
    expect(out.kind).toBe(kind);
    if (out.kind === 'error') expect(out.reason).toBe(reason);
  });
});

describe('uploads', () => {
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
    await Promise.resolve();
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
    expect(seen.files).toEqual([]);
  });

  it.each<[string, () => Promise<UploadFileResult>, HttpOutcome]>([
    [
      'an error status (the plugin rejects)',
      () => Promise.reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP 500', data: { httpStatus: 500, body: '{"message":"x"}' } }),
      { kind: 'reply', status: 500, bodyText: '{"message":"x"}' },
    ],
    [
      'a missing file',
      () => Promise.reject({ code: 'OS-PLUG-FLTR-0007', message: 'Operation failed because file does not exist.' }),
      { kind: 'error', reason: 'file', message: 'Operation failed because file does not exist.' },
    ],
    ['no reply before the deadline', never, { kind: 'error', reason: 'timeout', message: 'no reply within 40 ms' }],
  ])('%s', async (_name, uploadFile, expected) => {
    const { a } = adapter({ uploadFile });
    expect(await a.upload(upload('file:///photos/37_img12.jpg'))).toEqual(expected);
  });
});
