/*
 * Checks that messages, documents and report versions are kept apart by company, by asking as two
 * users of two companies on one server. Data goes in through the admin functions and comes back
 * over HTTP, with the caller identified by the login token in the query string. The demo company
 * comes with content of its own, while Other Co has just the one message added here.
 */
import { describe, expect, it } from 'vitest';
import { addMessage, createCompany, createUser } from '../../src/admin.js';
import { DEMO_PASSWORD, login, makeServer, type TestServer } from '../helpers.js';

let server: TestServer | undefined;

describe('company content', () => {
  it("a user sees only his company's versions, messages and documents", async () => {
    server = await makeServer();
    const { app } = server;
    const other = createCompany(app.store, { name: 'Other Co' });
    const mine = addMessage(app.store, { company: server.demo.companyId, title: 'Ours', body: 'b' });
    const theirs = addMessage(app.store, { company: other.id, title: 'Theirs', body: 'b' });
    await createUser(app.store, { email: 'olga@example.com', password: 'olga-pass-1', company: other.id });
    const demo = await login(app, server.demo.user.email, DEMO_PASSWORD);
    const olga = await login(app, 'olga@example.com', 'olga-pass-1');

    const list = (await app.inject({ url: `/api/ostrel-messenger/messages?token=${demo}` })).json().data as { id: number; title: string }[];
    // Three messages the demo company starts with, plus the new one; a leak from the other company
    // would make it five. The newest comes first, so `mine` is at index 0.
    expect(list).toHaveLength(4);
    expect(list[0]).toMatchObject({
      id: mine.id,
      title: 'Ours',
      message_body: 'b',
      image_url: '',
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(list.map((m) => m.id)).not.toContain(theirs.id);
    // The id exists, as olga's request below shows, so the 404 comes from the company check.
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${theirs.id}?token=${demo}` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${mine.id}?token=${demo}` })).json().data.title).toBe('Ours');
    expect((await app.inject({ url: `/api/ostrel-messenger/messages/${theirs.id}?token=${olga}` })).json().data.title).toBe('Theirs');

    const docs = (await app.inject({ url: `/api/docs/company-docs?token=${demo}` })).json().data as { name: string; link: string }[];
    expect(docs.map((d) => d.name)).toEqual(['HSE Policy', 'Emergency Procedures']);
    // The link is an absolute URL, but the request is injected without a network, so just its path
    // is passed on.
    const pdf = await app.inject({ url: new URL(docs[0].link).pathname });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['cache-control']).toBe('private, max-age=86400');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await app.inject({ url: `/api/docs/company-docs?token=${olga}` })).json().data).toEqual([]);

    const versions = await app.inject({
      url: `/api/auth/company-admin/all-report-version?token=${demo}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(versions.json()['quick-report']).toEqual({
      'non conformance': '101',
      accident: '102',
      observation: '103',
      'near miss': '104',
      improvement: '105',
      prevention: '106',
    });
    // A company without versions gets an empty object, not the demo company's numbers.
    expect((await app.inject({ url: `/api/auth/company-admin/all-report-version?token=${olga}` })).json()['quick-report']).toEqual({});
  });
});
