/** The app put together as at start, over a real in-memory store and a scripted network. */
import { describe, expect, it, vi } from 'vitest';
import { LOGGED_IN_EVENT } from '../common/app-events';
import { FakeAppState } from '../platform/app-state/fake';
import { FakeHttp, jsonReply } from '../platform/http/fake';
import { FakeNetwork } from '../platform/network/fake';
import type { PlatformPorts } from '../platform/ports';
import { replaceReport, replaceTemplate, replaceUserFromLogin, selectReport } from '../store/statements';
import { FakeUi, FixedClock } from '../testing/fakes';
import { freshDb, sampleProfile, sampleReport, value } from '../testing/store-fixtures';
import { buildAppServices } from './app-services';

/**
 * Builds the services over a new database, a fixed clock and a private event target, so no window
 * is involved. The cast hides that just three platform ports exist: a test that reaches for
 * another one, such as kv, gets undefined. A test passes its own FakeHttp to script the replies.
 */
async function started(http = new FakeHttp()) {
  const queue = await freshDb();
  const events = new EventTarget();
  const platform = { http, network: new FakeNetwork(), appState: new FakeAppState() } as unknown as PlatformPorts;
  const app = buildAppServices({
    platform,
    ui: new FakeUi(),
    clock: new FixedClock(new Date('2024-03-31T00:59:59Z')),
    queue,
    serverBase: 'http://127.0.0.1:9/api',
    events,
  });
  return { app, queue, http, events };
}

describe('the app as put together at start', () => {
  // Spreading the first app hands on its queue, clock, platform and UI, while buildAppServices
  // makes a new id source and store provider. The fixed clock does not advance. The stored
  // 20240331015959 is the largest id, and the expected one is a second later with the carry into
  // minutes and hours: 20240331020000, not 20240331015960.
  it('a new report after a restart takes no stored report id, even with the clock set back', async () => {
    const { app, queue } = await started();
    value(await replaceReport(queue, sampleReport({ id: '20240331015959' })));
    // A restart: the guard reads the stored ids only once the app has been put together again.
    const restarted = buildAppServices({ ...app, serverBase: 'http://127.0.0.1:9/api' });
    expect(await restarted.reportIds.nextId()).toBe('20240331020000');
  });

  // With no user stored yet, starting the outbox ends in the 'login' state without a request. The
  // user and the template are written before the event is sent, so they are there when the outbox
  // resumes. Both image lists are empty, and two requests are expected, in this order.
  it('a login sends the waiting reports through the app store and server client', async () => {
    const http = new FakeHttp(() => jsonReply(200, { success: true }));
    const { app, queue, events } = await started(http);
    value(await replaceReport(queue, sampleReport({ image_name: '[]', image_des: '[]' })));
    await app.outbox.start();
    expect(app.outbox.state).toBe('login');
    expect(http.calls).toEqual([]);

    value(await replaceUserFromLogin(queue, sampleProfile()));
    value(
      await replaceTemplate(queue, {
        non_conformance: '1',
        accident: '2',
        observation: '3',
        near_miss: '4',
        improvement: '5',
        prevention: '6',
      }),
    );
    events.dispatchEvent(new Event(LOGGED_IN_EVENT));
    // dispatchEvent returns before the asynchronous sending is done, so the stored status is
    // polled until it reads 'done'.
    await vi.waitFor(async () => expect(value(await selectReport(queue, 20240105143015))?.server_status).toBe('done'));
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/report/report-gen', '/api/report/report-gen/delete-assets']);
    app.outbox.stop();
  });
});
