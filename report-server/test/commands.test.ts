/*
 * Runs the admin commands in-process on the data folder of a server that stays open, then checks
 * their effect through that server's store or its HTTP routes, so a change has to be visible
 * without a restart. The first group starts from the demo data, the second from an empty folder
 * with and without the demo. Commands report by printed text, which the tests match and from which
 * they take generated passwords to log in with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCompany } from '../src/admin.js';
import { buildServer, loadConfig } from '../src/app.js';
import { parseArgs, runCommand, startNotes } from '../src/commands.js';
import { demoLogo } from '../src/demo-assets.js';
import { allCompanies, countUsers, userByEmail } from '../src/statements/accounts.js';
import { DEMO_PASSWORD, login, makeServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;

/** Runs an admin command on the test server's data folder; what it printed, or the error it threw. */
async function command(...argv: string[]): Promise<string> {
  // Needs a server to be set first, since it uses that server's data folder. On failure only the
  // error is returned and lines printed before it are dropped.
  const out: string[] = [];
  try {
    await runCommand(argv, { ...loadConfig({}), dataDir: server!.dataDir }, (t) => void out.push(t));
  } catch (err) {
    return `error: ${(err as Error).message}`;
  }
  return out.join('\n');
}

/**
 * Reads the versions over HTTP, so the tests compare what a client is told; the values are
 * strings, such as "7".
 */
const versions = async (token: string) =>
  (await server!.app.inject({ url: `/api/auth/company-admin/all-report-version?token=${token}` })).json()['quick-report'];

describe('admin commands', () => {
  it('add-user applies the registration password rule and puts the user in the only company', async () => {
    server = await makeServer();
    expect(await command('add-user', '--email', 'kim@example.com', '--password', 'k')).toBe(
      'error: The password must be at least 8 characters.',
    );
    // The refused password must not leave a user behind.
    expect(userByEmail(server.app.store, 'kim@example.com')).toBeUndefined();
    expect(await command('add-user', '--email', 'kim@example.com', '--password', 'kim-pass-1')).toMatch(
      /^Added user \d+: kim@example.com$/,
    );
    expect(userByEmail(server.app.store, 'kim@example.com')!.company_id).toBe(server.demo.companyId);

    // With a second company the choice is no longer clear, so the same command without --company
    // is now refused. The call after it gives no password, and one is made and printed.
    createCompany(server.app.store, { name: 'Second Co' });
    expect(await command('add-user', '--email', 'lee@example.com')).toMatch(/^error: Several companies exist .*--company/);
    expect(await command('add-user', '--email', 'lee@example.com', '--company', 'Second Co')).toMatch(/password: \S{8,}/);
  });

  it('set-password gives a working new password and ends the old logins', async () => {
    server = await makeServer();
    const { app } = server;
    const email = server.demo.user.email;
    // Taken before the change, to show later that a new password also ends logins that already
    // exist.
    const old = await login(app, email, DEMO_PASSWORD);
    expect(await command('set-password', '--email', email, '--password', 'short')).toMatch(/^error: The password must be at least 8/);
    expect(await command('set-password', '--email', 'nobody@example.com', '--password', 'new-pass-12')).toMatch(/^error: No user/);
    expect(await command('set-password', '--email', email, '--password', 'new-pass-12')).toMatch(/New password for demo@example.com set/);
    // The login helper rejects with the status in its message.
    await expect(login(app, email, DEMO_PASSWORD)).rejects.toThrow(/401/);
    expect((await app.inject({ url: `/api/docs/company-docs?token=${old}` })).statusCode).toBe(401);
    await login(app, email, 'new-pass-12');

    // Without --password the command makes one; it stands before two spaces and the word
    // "(generated".
    const generated = /: (\S+) {2}\(generated/.exec(await command('set-password', '--email', email))![1];
    await login(app, email, generated);
  });

  // Both ways of writing an empty value are covered. "7b" would pass a lenient parse as 7, so the
  // whole text has to be a number. In the last row the valid --near-miss comes first and must not
  // be stored when --accident fails.
  it.each([
    ['an empty version', ['--accident', '']],
    ['an empty version after "="', ['--accident=']],
    ['a version that is not a number', ['--accident', '7b']],
    ['one bad value among good ones', ['--near-miss', '9', '--accident', 'x']],
  ])('set-versions refuses %s and changes nothing', async (_name, flags) => {
    server = await makeServer();
    const token = await login(server.app, server.demo.user.email, DEMO_PASSWORD);
    const before = await versions(token);
    expect(await command('set-versions', ...flags)).toMatch(/^error: The version of "accident" must be a whole number/);
    expect(await versions(token)).toEqual(before);
    // A good value for the same flag is accepted, so the refusals were about the values.
    expect(await command('set-versions', '--accident', '7')).toContain('"accident":"7"');
    expect((await versions(token)).accident).toBe('7');
  });
});

describe("a real company's first start", () => {
  it.each([
    { name: 'no setting', env: {}, seeded: true },
    { name: 'DEMO_SEED=0', env: { DEMO_SEED: '0' }, seeded: false },
  ])('first start with $name (demo: $seeded); without the demo, add-company and add-user make the company', async ({ env, seeded }) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'report-server-first-'));
    // The data folder does not exist yet, which makes this a first start. It sits in a parent of
    // its own, so one removal also clears the logo file.
    const config = { ...loadConfig(env), dataDir: path.join(parent, 'data'), staticDir: undefined };
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      await runCommand(argv, config, (t) => void out.push(t)).catch((err: Error) => out.push(`error: ${err.message}`));
      return out.join('\n');
    };
    const app = await buildServer(config);
    try {
      const notes = (await startNotes(app, config)).join('\n');
      expect(countUsers(app.store) > 0).toBe(seeded);
      // The seeded case ends here; the finally block still closes the server and removes the
      // folder.
      if (seeded) return expect(notes).toMatch(/Demo login/);
      expect(allCompanies(app.store)).toEqual([]);
      expect(notes).toMatch(/no demo data.*\n.*add-company --name/s);

      // Two different refusals: without --company there is none to pick, and with it the named one
      // is unknown. Neither may create a user, as the count afterwards shows.
      expect(await run('add-user', '--email', 'kim@acme.example')).toMatch(
        /^error: No company yet: add the company first with add-company/,
      );
      expect(await run('add-user', '--email', 'kim@acme.example', '--company', 'Acme Ltd')).toMatch(
        /^error: No company "Acme Ltd" \(there is none yet\)\. Add it with: add-company --name "Acme Ltd"/,
      );
      expect(countUsers(app.store)).toBe(0);
      const logo = path.join(parent, 'logo.png');
      // The command takes the logo as a path, so the image is written to disk first.
      fs.writeFileSync(logo, demoLogo());
      expect(await run('add-company', '--name', 'Acme Ltd', '--watermark', 'ACME', '--logo', logo)).toMatch(
        /^Added company \d+: "Acme Ltd" \(watermark "ACME", with its logo\)/,
      );
      const added = await run('add-user', '--email', 'kim@acme.example', '--role', 'admin,app_user');
      // The generated password is only printed, so it is taken from the output and tried on the
      // server that was running all along.
      const password = /password: (\S+)/.exec(added)![1];
      const loggedIn = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'kim@acme.example', password, client: 'ostrel_app' },
      });
      expect(loggedIn.json().user.app_user.company).toMatchObject({ company_name: 'Acme Ltd', company_water_mark: 'ACME' });
      expect(await run('add-company', '--name', 'Acme Ltd')).toMatch(/^error: Company "Acme Ltd" exists already/);
    } finally {
      await app.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('start takes --no-seed as a switch', () => {
    // A switch takes no value: it is stored as "1", and nothing is left over in args.
    expect(parseArgs(['start', '--no-seed'])).toEqual({ command: 'start', flags: { 'no-seed': '1' }, args: [] });
  });
});
