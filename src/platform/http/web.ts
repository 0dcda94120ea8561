import { errorMessage } from '../../common/error-message';
import type { HttpOutcome, HttpPort, HttpRequest, HttpUpload } from './definitions';

/** Reads a local file for upload; throws when it cannot. */
export type ReadFile = (path: string) => Promise<Blob>;

type Fetch = typeof fetch;

function base64ToBlob(data: string): Blob {
  const bin = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes]);
}

/** data:, blob: and http(s) addresses through fetch; other paths from the files service (IndexedDB on the web). */
export const readFileWeb: ReadFile = async (path) => {
  if (/^(data|blob|https?):/i.test(path)) {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`file read failed with status ${res.status}`);
    return res.blob();
  }
  const { Filesystem } = await import('@capacitor/filesystem');
  const { data } = await Filesystem.readFile({ path });
  return typeof data === 'string' ? base64ToBlob(data) : data;
};

function withQuery(url: string, query?: Record<string, string>): string {
  if (!query || Object.keys(query).length === 0) return url;
  const qs = new URLSearchParams(Object.entries(query)).toString();
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/** fetch with an AbortController deadline that covers the whole exchange, body included. */
export class WebHttp implements HttpPort {
  constructor(
    private readonly readFile: ReadFile = readFileWeb,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  request(req: HttpRequest): Promise<HttpOutcome> {
    const init: RequestInit = { method: req.method, headers: req.headers };
    if (req.body !== undefined) init.body = JSON.stringify(req.body);
    return this.exchange(withQuery(req.url, req.query), init, req.timeoutMs);
  }

  async upload(req: HttpUpload): Promise<HttpOutcome> {
    let data: Blob;
    try {
      data = await this.readFile(req.file.path);
    } catch (e) {
      return { kind: 'failed', reason: 'file', message: errorMessage(e) };
    }
    const form = new FormData();
    for (const [name, value] of req.fields) form.append(name, value);
    // Re-typed so the part carries the requested content type whatever the source said.
    form.append(req.file.key, new Blob([data], { type: req.file.contentType }), req.file.fileName);
    // FormData bodies are sent with a Content-Length, never chunked.
    return this.exchange(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
  }

  private async exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const res = await this.fetchFn(url, { ...init, signal: abort.signal });
      const bodyText = await res.text();
      return { kind: 'reply', status: res.status, bodyText };
    } catch (e) {
      if (timedOut) return { kind: 'failed', reason: 'timeout', message: `no reply within ${timeoutMs} ms` };
      return { kind: 'failed', reason: 'network', message: errorMessage(e) };
    } finally {
      clearTimeout(timer);
    }
  }
}
