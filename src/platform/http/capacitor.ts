import { Capacitor, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import {
  Directory,
  type CopyOptions,
  type CopyResult,
  type DeleteFileOptions,
  type ReadFileOptions,
  type ReadFileResult,
} from '@capacitor/filesystem';
import { log } from '../../common/log';
import { PAST_TIME, withinTime } from '../../common/time-limit';
import { pluginError } from '../plugin-error';
import type { HttpOutcome, HttpPort, HttpRequest, HttpUpload } from './definitions';

/** The parts of the plugins this adapter uses; the real ones are passed in at start. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export interface FileTransferUploader {
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;
}
export interface UploadFileCopier {
  copy(options: CopyOptions): Promise<CopyResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
}

/** One entry of CapacitorHttp's form data, in the shape its native side reads. */
type FormDataEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; fileName: string; contentType: string };

/** The native calls cannot be cancelled; past the deadline their late outcome is dropped. */
function timeout(ms: number): HttpOutcome {
  return { kind: 'failed', reason: 'timeout', message: `no reply within ${ms} ms` };
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name.toLowerCase()));
}

/**
 * CapacitorHttp for JSON requests, the file-transfer plugin for multipart uploads. The report server
 * reads fields in the order they are sent, so neither a body nor a form's fields go through a
 * dictionary on the native side: a JSON body is handed over as its text, and on iOS (whose
 * file-transfer plugin keeps the form fields in a dictionary) an upload goes as CapacitorHttp's
 * ordered form data.
 */
export class CapacitorHttpAdapter implements HttpPort {
  constructor(
    private readonly http: NativeHttpPlugin,
    private readonly transfer: FileTransferUploader,
    private readonly files: UploadFileCopier,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async request(req: HttpRequest): Promise<HttpOutcome> {
    const headers = { ...(req.headers ?? {}) };
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers,
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
      responseType: 'text',
    };
    if (req.query) options.params = req.query;
    if (req.body !== undefined) {
      // Text goes out as it stands on both platforms; an object would be re-serialized natively.
      options.data = JSON.stringify(req.body);
      if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    }
    return this.send(options, req.timeoutMs);
  }

  private async send(options: HttpOptions, timeoutMs: number): Promise<HttpOutcome> {
    try {
      const res = await withinTime(this.http.request(options), timeoutMs);
      if (res === PAST_TIME) return timeout(timeoutMs);
      // Native HTTP hands JSON replies back already parsed.
      const bodyText = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
      return { kind: 'reply', status: res.status, bodyText };
    } catch (e) {
      const { message } = pluginError(e, 'request failed');
      if (/timed? ?out/i.test(message)) return timeout(timeoutMs);
      return { kind: 'failed', reason: 'network', message };
    }
  }

  async upload(req: HttpUpload): Promise<HttpOutcome> {
    if (this.platform === 'ios') return this.uploadAsFormData(req);
    // The plugin names the file part after the file itself, so a differently named upload goes from a copy.
    let path = req.file.path;
    let copied = false;
    if (lastSegment(path) !== req.file.fileName) {
      const to = { path: req.file.fileName, directory: Directory.Cache };
      try {
        await this.files.deleteFile(to).catch(() => undefined);
        path = (await this.files.copy({ from: path, to: to.path, toDirectory: to.directory })).uri;
        copied = true;
      } catch (e) {
        return { kind: 'failed', reason: 'file', message: pluginError(e, 'copy failed').message };
      }
    }
    try {
      return await this.transferFile(req, path);
    } finally {
      if (copied) {
        this.files.deleteFile({ path }).catch((e: unknown) => log('upload copy not removed', pluginError(e).message));
      }
    }
  }

  /** The fields in their order, then the file part under its own name, as one multipart body. */
  private async uploadAsFormData(req: HttpUpload): Promise<HttpOutcome> {
    let base64: string;
    try {
      const read = await this.files.readFile({ path: req.file.path });
      if (typeof read.data !== 'string') return { kind: 'failed', reason: 'file', message: 'file not readable as base64' };
      base64 = read.data;
    } catch (e) {
      return { kind: 'failed', reason: 'file', message: pluginError(e, 'file not readable').message };
    }
    const data: FormDataEntry[] = [
      ...req.fields.map(([key, value]): FormDataEntry => ({ key, value, type: 'string' })),
      { key: req.file.key, value: base64, type: 'base64File', fileName: req.file.fileName, contentType: req.file.contentType },
    ];
    return this.send(
      {
        url: req.url,
        method: 'POST',
        // The native side sets the multipart type with its boundary.
        headers: withoutHeader(req.headers ?? {}, 'Content-Type'),
        data,
        dataType: 'formData',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'text',
      },
      req.timeoutMs,
    );
  }

  private async transferFile(req: HttpUpload, path: string): Promise<HttpOutcome> {
    const options: UploadFileOptions = {
      url: req.url,
      path,
      fileKey: req.file.key,
      mimeType: req.file.contentType,
      chunkedMode: false,
      headers: req.headers ?? {},
      params: Object.fromEntries(req.fields),
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
    };
    try {
      const res = await withinTime(this.transfer.uploadFile(options), req.timeoutMs);
      if (res === PAST_TIME) return timeout(req.timeoutMs);
      return { kind: 'reply', status: Number(res.responseCode), bodyText: res.response ?? '' };
    } catch (e) {
      const err = pluginError(e, 'upload failed');
      // An error status rejects, with the reply in `data`.
      const status = err.data?.httpStatus;
      if (typeof status === 'number') return { kind: 'reply', status, bodyText: typeof err.data?.body === 'string' ? err.data.body : '' };
      const code = err.code ?? err.data?.code ?? '';
      const message = err.message;
      if (code === 'OS-PLUG-FLTR-0004' || code === 'OS-PLUG-FLTR-0007') return { kind: 'failed', reason: 'file', message };
      if (/timed? ?out/i.test(message)) return timeout(req.timeoutMs);
      return { kind: 'failed', reason: 'network', message };
    }
  }
}
