/** A local HTTP server for tests: records each request and answers by a script. */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** Path as sent, without the query string. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A reply, or 'hang' to never answer. */
export type ScriptedReply = { status: number; body?: string | object; delayMs?: number } | 'hang';

export type Script = (req: Received) => ScriptedReply;

export interface ScriptedServer {
  /** Base URL ending in "/api". */
  baseUrl: string;
  received: Received[];
  script: Script;
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script = () => ({ status: 200, body: {} })): Promise<ScriptedServer> {
  const received: Received[] = [];
  const state: ScriptedServer = { baseUrl: '', received, script, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const entry: Received = {
        method: req.method ?? '',
        path: q < 0 ? raw : raw.slice(0, q),
        query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      const reply = state.script(entry);
      if (reply === 'hang') return;
      const send = () => {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
        res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(text);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}/api`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** The parts of a multipart body in order, as [name, text or file]. */
export async function multipartParts(req: Received): Promise<Array<[string, FormDataEntryValue]>> {
  const decoded = new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: new Uint8Array(req.body),
  });
  return [...(await decoded.formData()).entries()];
}

/** The text fields of a multipart body, in order. */
export async function multipartFields(req: Received): Promise<Array<[string, string]>> {
  return (await multipartParts(req)).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as [string, string]] : []));
}
