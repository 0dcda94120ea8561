/*
 * Registers accounts from chosen socket addresses and forwarded headers, and checks which address
 * the registration limit counts and the log reports. TRUST_PROXY goes through loadConfig, so its
 * parsing is tested together with its effect on requests. A last group checks that malformed
 * values are refused while the configuration loads.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/config.js';
import { makeServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;

const PROXY = '10.0.0.5';

/** One registration from the socket `from` with the forwarded chain `forwarded`. */
type Hop = { from: string; forwarded?: string };

describe('client addresses behind a proxy', () => {
  // Two registrations per client address are let through; the third of one client is refused.
  it.each([
    {
      name: 'a trusted proxy: each forwarded client has its own count',
      trust: `${PROXY},10.1.0.0/16`,
      hops: [
        { from: PROXY, forwarded: '203.0.113.1' },
        { from: '10.1.2.3', forwarded: '203.0.113.1' },
        { from: PROXY, forwarded: '203.0.113.2' },
        { from: PROXY, forwarded: '198.51.100.9, 203.0.113.1' },
      ],
      statuses: [201, 201, 201, 429],
      logged: '203.0.113.1',
    },
    {
      name: 'no trusted proxy: forwarded headers are ignored',
      trust: '',
      hops: [
        { from: PROXY, forwarded: '203.0.113.1' },
        { from: PROXY, forwarded: '203.0.113.2' },
        { from: PROXY, forwarded: '203.0.113.3' },
      ],
      statuses: [201, 201, 429],
      logged: PROXY,
    },
    {
      name: 'a forged header from a client that is not the proxy',
      trust: PROXY,
      hops: [
        { from: '192.0.2.7', forwarded: '203.0.113.1' },
        { from: '192.0.2.7', forwarded: '203.0.113.2' },
        { from: '192.0.2.7' },
        { from: PROXY, forwarded: '192.0.2.8' },
      ],
      statuses: [201, 201, 429, 201],
      logged: '192.0.2.7',
    },
  ])('$name', async ({ trust, hops, statuses, logged }: { trust: string; hops: Hop[]; statuses: number[]; logged: string }) => {
    const lines: string[] = [];
    server = await makeServer({
      trustProxy: loadConfig({ TRUST_PROXY: trust }).trustProxy,
      limits: { ...DEFAULT_LIMITS, registrationsPerClient: 2 },
      logLevel: 'info',
      logStream: { write: (l) => void lines.push(l) },
    });
    const got: number[] = [];
    for (const [i, hop] of hops.entries()) {
      // The address differs in each request, so a 429 cannot be mistaken for a refusal of a
      // repeated email.
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress: hop.from,
        headers: hop.forwarded ? { 'x-forwarded-for': hop.forwarded } : {},
        payload: { first_name: 'Pat', last_name: 'Lee', email: `pat${i}@example.com`, password: 'pat-pass-12' },
      });
      got.push(res.statusCode);
    }
    expect(got).toEqual(statuses);
    // Log lines are JSON, and 40 is the logger's warning level. Exactly one refusal is expected in
    // each case.
    const refusals = lines.filter((l) => l.includes('(429)')).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(refusals).toEqual([expect.objectContaining({ clientAddress: logged, url: '/api/auth/register', level: 40 })]);
  });

  // A prefix of 33 exceeds the 32 bits of an IPv4 address, and the last value has two slashes.
  it.each(['*', 'true', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/2'])('refuses TRUST_PROXY=%s with a message', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY holds .*addresses or networks/);
  });
});
