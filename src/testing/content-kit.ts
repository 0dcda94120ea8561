/** Content screens over the real server client (scripted HTTP) and a real in-memory store, for tests. */
import { FakeHttp, jsonReply, type FakeHttpScript } from '../platform/http/fake';
import type { HttpOutcome, HttpRequest } from '../platform/http/definitions';
import { MessageServiceProvider } from '../server/message-service-provider';
import { replaceUserFromLogin } from '../store/statements';
import { freshDb, sampleProfile, value } from './store-fixtures';
import { FakeNav, FakeUi } from './fakes';

export const BASE = 'http://reports.test/api';

/** How the server answers one content request. */
export type Answer = HttpOutcome;

export const reply = (status: number, body: unknown): Answer => jsonReply(status, body);
export const notJson = (status: number): Answer => ({ kind: 'reply', status, bodyText: '<html>oops</html>' });
export const offline: Answer = { kind: 'failed', reason: 'network', message: 'connection refused' };

/** `token` "" means no stored user. */
export async function contentKit(options: { token?: string; answers?: Answer[] } = {}) {
  const answers = [...(options.answers ?? [])];
  const script: FakeHttpScript = () => answers.shift() ?? jsonReply(200, {});
  const http = new FakeHttp(script);
  const db = await freshDb();
  const token = options.token ?? 'tok-1';
  if (token !== '') value(await replaceUserFromLogin(db, sampleProfile({ token })));
  const server = new MessageServiceProvider(http, BASE, { InserTemplate: () => undefined });
  return {
    http,
    db,
    server,
    ui: new FakeUi(),
    nav: new FakeNav(),
    /** Queue more answers. */
    answer: (...more: Answer[]) => answers.push(...more),
    lastRequest: (): HttpRequest => http.requests[http.requests.length - 1],
  };
}

/** A pull gesture that counts how often its indicator was ended. */
export function pullGesture() {
  return {
    ended: 0,
    complete() {
      this.ended++;
    },
  };
}

export const message = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: 'Safety week',
  message_body: 'Helmets on site from Monday.',
  image_url: 'http://reports.test/api/files/pictures/a.png',
  updated_at: '2019-03-05 14:07:00',
  ...over,
});
