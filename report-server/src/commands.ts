/** The admin commands behind cli.ts; `runCommand` takes the arguments, the settings and where to print. */
import fs from 'node:fs';
import path from 'node:path';
import {
  addDocument,
  createCompany,
  createUser,
  defaultCompany,
  incompleteReports,
  postMessage,
  resolveCompany,
  setPassword,
  setVersions,
} from './admin.js';
import { backup, restore } from './backup.js';
import { buildServer, type ReportServer, type ServerConfig } from './app.js';
import { hostLinksWarning } from './http/loopback.js';
import { commandLineActor, recordChange, type Change } from './console/records.js';
import { createPush } from './push.js';
import { newPassword } from './secrets.js';
import { seedDemo, type SeededAccount } from './seed.js';
import { settingsHelp } from './settings.js';
import { countUsers, userByEmail, userById } from './statements/accounts.js';
import { closeStore, openStore, REPORT_KINDS, type ReportKindKey } from './store.js';

/**
 * Built once when the module loads, so settingsHelp() runs even for commands that never print it.
 * The flags named here are written by hand, while each command checks its own list through `only`:
 * a new flag has to go in both places.
 */
const HELP = `Report server commands (npm run server -- <command> ...):
  start [--no-seed]         start the server (default); seeds a data folder that holds no database yet with the
                            demo company, unless --no-seed (or DEMO_SEED=0): a real company's first start
  seed                      add the demo company, app user and admin (DEMO_EMAIL, DEMO_PASSWORD, ADMIN_EMAIL, ADMIN_PASSWORD)
  add-company --name N [--watermark W] [--logo FILE]   a company (watermark: the name when none is given)
  incomplete-reports        list the reports whose announced photos did not all arrive
  backup DEST               a copy of the data folder into the new folder DEST, safe while the server runs
  restore SRC [--replace]   the server stopped: the data folder made exactly the backup SRC (--replace: its
                            database and files first moved to a folder beside it)
  add-user --email E [--password P] [--first-name F] [--last-name L] [--role app_user,admin,...]
           [--company NAME] [--country C] [--employee-no N] [--department D] [--picture FILE]
                            (the only company when none is named, refused when there is none; a password is
                            generated when none is given)
  set-password --email E [--password P]   a new password (generated when none is given); ends the account's logins
  add-message --title T --body B [--image FILE] [--company NAME]     (sends a push when FIREBASE_CREDENTIALS is set)
  add-document --name N (--file FILE.pdf | --link URL) [--company NAME]
  set-versions [--company NAME] [--non-conformance V] [--accident V] [--observation V]
               [--near-miss V] [--improvement V] [--prevention V]
Settings (environment):
${settingsHelp()}`;

/**
 * Keys come without their leading dashes and values are always strings; a bare switch holds '1'.
 */
type Flags = Record<string, string>;

/** Options that take no value. */
const SWITCHES = new Set(['no-seed', 'replace']);

/**
 * The first bare word is the command wherever it stands, and later ones are its arguments. For
 * example, `add-company --name Acme --logo=a.png` gives command 'add-company', flags { name:
 * 'Acme', logo: 'a.png' } and no args. Flag names are not checked here, since only the command
 * knows which ones it takes.
 */
export function parseArgs(argv: string[]): { command: string; flags: Flags; args: string[] } {
  const flags: Flags = {};
  const args: string[] = [];
  let command: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      // The first '=' splits key from value, so `--title=a=b` gives 'a=b'. As the word starts with
      // two dashes, an index above 0 simply means that one was found.
      const eq = a.indexOf('=');
      const key = eq > 0 ? a.slice(2, eq) : a.slice(2);
      let value: string;
      // A bare switch must not swallow the next word: in `restore --replace SRC`, SRC stays the
      // folder argument.
      if (SWITCHES.has(key) && eq < 0) value = '1';
      else if (eq > 0) value = a.slice(eq + 1);
      else {
        const next = argv[i + 1];
        // A following word that starts with two dashes counts as the next option, so a forgotten
        // value is reported instead of taking that option. A value that really begins that way
        // needs the '=' form, as in `--title=--x`; a single dash is accepted.
        if (next === undefined || next.startsWith('--')) throw new Error(`--${key} needs a value.`);
        value = next;
        // Steps over the value, which would otherwise be read again as the command or an argument.
        i++;
      }
      // A flag given twice keeps its last value.
      flags[key] = value;
    } else if (command === undefined) command = a;
    else args.push(a);
  }
  return { command: command ?? 'start', flags, args };
}

/**
 * Each command that takes flags calls this before its own work, so a mistyped option stops it
 * before it writes its data. All unknown names are reported together.
 */
function only(flags: Flags, allowed: string[]): void {
  const bad = Object.keys(flags).filter((k) => !allowed.includes(k));
  if (bad.length) throw new Error(`Unknown option(s) ${bad.map((b) => `--${b}`).join(', ')}. See "help".`);
}

/**
 * An empty value counts as missing: `--email=` is refused just like no --email at all.
 */
function need(flags: Flags, key: string): string {
  const v = flags[key];
  if (v === undefined || v === '') throw new Error(`--${key} is required.`);
  return v;
}

/**
 * An absent flag passes through as undefined, so optional files need no test at the call. A named
 * file that does not exist is an error, raised while the arguments are still being gathered and so
 * before the record is created.
 */
function readFile(file: string | undefined): Buffer | undefined {
  if (file === undefined) return undefined;
  if (!fs.existsSync(file)) throw new Error(`No file ${file}.`);
  return fs.readFileSync(file);
}

/** Where a command prints its result. */
export type Print = (text: string) => void;

/**
 * Shows a password only when it was generated, as there is no other place to read it; one that was
 * given is confirmed without being repeated. The `created` test comes first because an existing
 * account keeps its old password.
 */
function describe(label: string, a: SeededAccount): string {
  if (!a.created) return `${label}: ${a.email} (exists already; password unchanged)`;
  return a.generated
    ? `${label}: ${a.email}  password: ${a.password}  (generated, shown only now)`
    : `${label}: ${a.email} (password as given)`;
}

/**
 * What a start says about the accounts. A first start (no database file before) seeds the demo
 * company and its accounts unless `config.demoSeed` is off; then it says how to add a real company.
 */
export async function startNotes(app: ReportServer, config: ServerConfig): Promise<string[]> {
  const lines: string[] = [];
  // Only a data folder without any database file is a first start; an empty database is not seeded.
  if (app.store.created && config.demoSeed) {
    const demo = await seedDemo(app, { env: process.env });
    lines.push(`First start: seeded ${config.dataDir} with the demo company "${demo.companyName}".`);
    lines.push(describe('Demo login (app user)', demo.user), describe('Admin login', demo.admin));
    // Returns here so that the account just seeded is not also announced below as one from an
    // earlier start.
    return lines;
  }
  const email = process.env.DEMO_EMAIL ?? 'demo@example.com';
  if (app.store.created) lines.push(`First start: made an empty database in ${config.dataDir} (no demo data).`);
  if (userByEmail(app.store, email)) {
    lines.push(`Demo login (app user): ${email} (password as printed at the first start, or DEMO_PASSWORD; "set-password" sets a new one)`);
  } else if (countUsers(app.store) === 0) {
    // Reached on a first start without seeding, and on each later one until an account exists.
    // When there are accounts but none under the demo address, nothing is said.
    lines.push(
      'No accounts yet. Add the company, then its first admin:',
      '  npm run server -- add-company --name "Acme Ltd" [--watermark TEXT] [--logo logo.png]',
      '  npm run server -- add-user --email you@acme.example --role admin,app_user',
    );
  }
  return lines;
}

/**
 * Seeding finishes before `listen`, so no request meets a half-seeded database. The promise
 * resolves once the server listens, and the open server then keeps the process alive; a failed
 * listen rejects to the caller.
 */
async function start(config: ServerConfig, print: Print): Promise<void> {
  const app = await buildServer(config);
  const lines = await startNotes(app, config);
  const address = await app.listen({ port: config.port, host: config.host });
  // Closing the app runs its onClose hook, which waits for the running jobs and then closes the
  // database; exiting before that would cut both short.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, the handler is gone after the first signal: unless something else listens for it,
  // a second Ctrl+C ends the process at once, even while `close` still waits for jobs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // The same test by which buildServer decides whether to serve the folder, so the note agrees
  // with what is served.
  const staticNote =
    config.staticDir && fs.existsSync(config.staticDir)
      ? `Serving the app from ${config.staticDir} at ${address}/`
      : `No built app at ${config.staticDir ?? '(none)'}: only the API is served (run the build first).`;
  // buildServer logs this warning too; repeating it in the printed text shows it whatever the log
  // level.
  const links = hostLinksWarning(config);
  if (links) lines.push(`Warning: ${links}`);
  const rule = '-'.repeat(72);
  const requests = config.logRequests ? 'Request log: on (LOG_REQUESTS).' : 'Request log: off (LOG_REQUESTS=1 turns it on).';
  print(
    [
      rule,
      `Report server listening on ${address}  (API: ${address}/api)`,
      staticNote,
      ...lines,
      `Data folder: ${config.dataDir}`,
      requests,
      rule,
    ].join('\n'),
  );
}

/**
 * `restore`, `help` and `start` are handled before the store is opened; the remaining commands
 * share one store, which the `finally` closes. Failures are thrown, not printed, so the caller
 * chooses the exit code.
 */
export async function runCommand(argv: string[], config: ServerConfig, print: Print = (t) => console.log(t)): Promise<void> {
  const { command, flags, args } = parseArgs(argv);
  /** The one folder a command takes, or none. */
  const folder = (what: string): string => {
    // With two or more arguments the second is named as the surplus one: `backup a b` complains
    // about "b".
    if (args.length !== 1) throw new Error(args.length ? `Unexpected argument "${args[1]}".` : `Name the ${what} folder.`);
    return args[0];
  };
  if (!['backup', 'restore'].includes(command) && args.length) throw new Error(`Unexpected argument "${args[0]}".`);
  // Must come before openStore: restore swaps the database file and refuses to run while a -wal or
  // -shm file exists, so this process must not hold that database open.
  if (command === 'restore') {
    only(flags, ['replace']);
    const from = folder('backup');
    const r = await restore(from, config.dataDir, { replace: !!flags.replace });
    print(
      `Restored ${path.resolve(from)} into ${config.dataDir} (schema version ${r.schemaVersion}).` +
        (r.movedTo ? ` Its former contents are in ${r.movedTo}.` : '') +
        ' Start the server to serve it.',
    );
    return;
  }
  if (command === 'help' || command === '--help') {
    print(HELP);
    return;
  }
  if (command === 'start') {
    only(flags, ['no-seed']);
    // buildServer opens its own store, so this too leaves before the one below is opened.
    // --no-seed works on a copy of the settings; without it, demoSeed stays as configured.
    return start(flags['no-seed'] ? { ...config, demoSeed: false } : config, print);
  }
  const store = openStore(config.dataDir, Date.now, { log: print });
  const actor = commandLineActor();
  const record = (change: Change) => recordChange(store, actor, change);
  try {
    switch (command) {
      case 'seed': {
        only(flags, []);
        const demo = await seedDemo(store, { env: process.env });
        print(
          [
            demo.created ? `Seeded the demo company "${demo.companyName}".` : `The demo company "${demo.companyName}" exists already.`,
            describe('Demo login (app user)', demo.user),
            describe('Admin login', demo.admin),
          ].join('\n'),
        );
        return;
      }
      case 'add-user': {
        only(flags, ['email', 'password', 'first-name', 'last-name', 'role', 'company', 'country', 'employee-no', 'department', 'picture']);
        // Remembered because the password is printed only when it was generated. An empty
        // `--password=` counts as given and goes to createUser as it is.
        const generated = flags.password === undefined;
        const password = flags.password ?? newPassword();
        // Roles are split at commas, trimmed and freed of empty parts: "admin, app_user," gives
        // ['admin', 'app_user']. Without --role the value is undefined, and createUser settles it.
        // defaultCompany is asked only when no --company was given.
        const u = await createUser(store, {
          email: need(flags, 'email'),
          password,
          roles: flags.role
            ?.split(',')
            .map((r) => r.trim())
            .filter(Boolean),
          firstName: flags['first-name'],
          lastName: flags['last-name'],
          company: flags.company ?? defaultCompany(store),
          country: flags.country,
          employeeNo: flags['employee-no'],
          department: flags.department,
          profilePic: readFile(flags.picture),
        });
        // Written after the account and not in one transaction with it, because createUser is
        // awaited and a better-sqlite3 transaction cannot span an await. The company is read back
        // from the stored row, and the password stays out of the record.
        record({ companyId: userById(store, u.id)?.company_id ?? null, action: 'add account', target: u.email, detail: 'by add-user' });
        print(`Added user ${u.id}: ${u.email}${generated ? `  password: ${password}  (generated, shown only now)` : ''}`);
        return;
      }
      case 'backup': {
        only(flags, []);
        const r = await backup(store, folder('backup'));
        // The count adds up every pass of the backup, so a file that changed and was copied twice
        // counts twice.
        print(`Backup written to ${r.dest}: the database (schema version ${r.schemaVersion}) and ${r.files} files.`);
        return;
      }
      case 'add-company': {
        only(flags, ['name', 'watermark', 'logo']);
        // The company and its record are committed together or not at all; a throw inside, such as
        // for a missing --name, rolls both back. The callback must stay synchronous, and the
        // trailing () runs it.
        const c = store.db.transaction(() => {
          const made = createCompany(store, { name: need(flags, 'name'), waterMark: flags.watermark, logo: readFile(flags.logo) });
          record({ companyId: made.id, action: 'add company', target: made.name });
          return made;
        })();
        print(`Added company ${c.id}: "${c.name}" (watermark "${c.water_mark ?? ''}"${c.logo ? ', with its logo' : ''}).`);
        return;
      }
      case 'set-password': {
        only(flags, ['email', 'password']);
        const generated = flags.password === undefined;
        const password = flags.password ?? newPassword();
        const u = await setPassword(store, need(flags, 'email'), password);
        record({ companyId: userById(store, u.id)?.company_id ?? null, action: 'set password', target: u.email });
        print(
          `New password for ${u.email}${generated ? `: ${password}  (generated, shown only now)` : ' set'}. Its devices must log in again.`,
        );
        return;
      }
      case 'add-message': {
        only(flags, ['title', 'body', 'image', 'company']);
        const push = createPush({ credentialsPath: config.firebaseCredentials, log: (l) => print(l) });
        // The record goes in as a callback, because the message is stored inside postMessage. The
        // flags and the image are read before the call, so a missing one stores nothing.
        const posted = await postMessage(
          store,
          push,
          { title: need(flags, 'title'), body: need(flags, 'body'), image: readFile(flags.image), company: flags.company },
          (m) => record({ companyId: m.companyId, action: 'add message', target: m.title }),
        );
        // Printed before the push result is looked at, so the id is known even when the command
        // then fails.
        print(`Added message ${posted.message.id}.`);
        // A failed push leaves the message stored and adds a second record beside 'add message'.
        // The throw makes the command line end with exit code 1.
        if (posted.pushError) {
          record({ companyId: posted.message.companyId, action: 'push failed', target: posted.message.title, detail: posted.pushError });
          throw new Error(`The message is stored, but the push could not be sent: ${posted.pushError}`);
        }
        if (posted.pushed) print(`Push sent to the topic "marketing" (${posted.pushed}).`);
        return;
      }
      case 'add-document': {
        only(flags, ['name', 'file', 'link', 'company']);
        const name = need(flags, 'name');
        // Read before the transaction starts, so no write lock is held while the file loads.
        const pdf = readFile(flags.file);
        const d = store.db.transaction(() => {
          const added = addDocument(store, { name, pdf, link: flags.link, company: flags.company });
          record({ companyId: added.companyId, action: 'add document', target: name, detail: flags.link ?? 'PDF file' });
          return added;
        })();
        print(`Added document ${d.id}.`);
        return;
      }
      case 'incomplete-reports': {
        only(flags, []);
        const list = incompleteReports(store);
        if (!list.length) print('Every report has all the photos it announced.');
        for (const r of list) {
          // With photos 1 and 2 of 3 arrived, the line ends "photos 2 of 3, missing number 3";
          // with two gaps it says "missing numbers 2, 3".
          print(
            `${r.reportId}  ${r.email}  ${r.updatedAt}  photos ${r.arrived} of ${r.expected}` +
              (r.missing.length ? `, missing number${r.missing.length === 1 ? '' : 's'} ${r.missing.join(', ')}` : ''),
          );
        }
        return;
      }
      case 'set-versions': {
        // Turns a kind into its flag name, 'near miss' into 'near-miss'. A string pattern replaces
        // just the first space, so a kind of three words would keep its second.
        const keyOf = (k: ReportKindKey) => k.replace(' ', '-');
        only(flags, ['company', ...REPORT_KINDS.map(keyOf)]);
        const versions: Partial<Record<ReportKindKey, string>> = {};
        // Kinds without a flag stay out of `versions` instead of being set to undefined, which
        // lets the next line count what was given and keeps them out of the recorded detail.
        for (const k of REPORT_KINDS) if (flags[keyOf(k)] !== undefined) versions[k] = flags[keyOf(k)];
        if (!Object.keys(versions).length) throw new Error('Give at least one version, e.g. --accident 7.');
        const company = resolveCompany(store, flags.company);
        // One transaction keeps the new versions and their record together. `--accident 7` is
        // recorded as "accident version: 7"; several changes are joined by semicolons.
        const now = store.db.transaction(() => {
          const set = setVersions(store, company.id, versions);
          const detail = Object.entries(versions).map(([k, v]) => `${k} version: ${v}`);
          record({ companyId: company.id, action: 'change company', target: company.name, detail: detail.join('; ') });
          return set;
        })();
        print(`Template versions: ${JSON.stringify(now)}`);
        return;
      }
      default:
        throw new Error(`Unknown command "${command}".\n\n${HELP}`);
    }
  } finally {
    // Runs after a return as well as a throw, and before the caller can exit the process. Each
    // case has to await its work: a promise left running would find the database closed.
    closeStore(store);
  }
}
