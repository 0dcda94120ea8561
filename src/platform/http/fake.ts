import type { HttpOutcome, HttpPort, HttpRequest, HttpUpload } from './definitions';

export type FakeHttpCall = { kind: 'request'; req: HttpRequest } | { kind: 'upload'; req: HttpUpload };

/** Decides the outcome of one call; may return a promise that a test settles later. */
export type FakeHttpScript = (call: FakeHttpCall) => HttpOutcome | Promise<HttpOutcome>;

export function jsonReply(status: number, body: unknown): HttpOutcome {
  return { kind: 'reply', status, bodyText: JSON.stringify(body) };
}

/** Records every call in order and answers by its script (by default 200 with `{}`). */
export class FakeHttp implements HttpPort {
  readonly calls: FakeHttpCall[] = [];

  constructor(public script: FakeHttpScript = () => jsonReply(200, {})) {}

  get requests(): HttpRequest[] {
    return this.calls.flatMap((c) => (c.kind === 'request' ? [c.req] : []));
  }
  get uploads(): HttpUpload[] {
    return this.calls.flatMap((c) => (c.kind === 'upload' ? [c.req] : []));
  }

  request(req: HttpRequest): Promise<HttpOutcome> {
    return this.answer({ kind: 'request', req });
  }
  upload(req: HttpUpload): Promise<HttpOutcome> {
    return this.answer({ kind: 'upload', req });
  }

  private async answer(call: FakeHttpCall): Promise<HttpOutcome> {
    this.calls.push(call);
    return this.script(call);
  }
}
