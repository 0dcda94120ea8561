export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Appended to the URL as a query string, values encoded. */
  query?: Record<string, string>;
  /** Sent as JSON text in the order of its fields. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpUploadFile {
  /** Multipart part name. */
  key: string;
  fileName: string;
  contentType: string;
  /** Local file path as the files service names it. */
  path: string;
}

export interface HttpUpload {
  url: string;
  headers?: Record<string, string>;
  /** Text fields, sent before the file part in this order. */
  fields: Array<[string, string]>;
  file: HttpUploadFile;
  timeoutMs: number;
}

/** A reply with its status and raw body text, or a transport error (no reply at all). */
export type HttpOutcome =
  { kind: 'reply'; status: number; bodyText: string } | { kind: 'failed'; reason: 'network' | 'timeout' | 'file'; message: string };

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpOutcome>;
  /** multipart/form-data POST with its length known in advance (never chunked). */
  upload(req: HttpUpload): Promise<HttpOutcome>;
}
