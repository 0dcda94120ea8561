/*
 * Registers the console's JSON routes through which one company's people, messages, documents,
 * settings and logo are read and changed, and its record of changes is listed. Handlers resolve
 * the session first and take the company id from it, not from the URL or body, so an id in a path
 * is looked up together with the caller's own company. Reads need a session; writes go through
 * `changer`, which also yields the actor for the record. Uploads pass through `form` and reach the
 * admin operations as bytes in memory.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  addDocument,
  companyVersions,
  postMessage,
  removeDocument,
  removeMessage,
  setCompanyDetails,
  setCompanyLogo,
  setVersions,
} from '../../admin.js';
import { HttpError, notFound } from '../../errors.js';
import { bodyObject } from '../../http/body.js';
import { documentUrl, pictureUrl, publicBase } from '../../http/links.js';
import { readMultipart } from '../../http/multipart.js';
import { companyDocuments, companyMessages } from '../../statements/content.js';
import { companyById } from '../../statements/accounts.js';
import { parseRoles, REPORT_KINDS, type ReportKindKey } from '../../store.js';
import { readSession, TEXT, type ConsoleSession } from '../../console/session.js';
import { changeChoices, companyChanges, recordChange, type Actor } from '../../console/records.js';
import {
  addPerson,
  companyPeople,
  personView,
  sendPersonReset,
  setPersonDisabled,
  setPersonRoles,
  PEOPLE_TEXT,
} from '../../console/people.js';

type IdParams = { Params: { id: string } };

/**
 * Turns a path id into a number, or answers 404 with the text in `what`, so "abc", "-1" and "1.5"
 * look the same to the caller as an id that does not exist. Twelve digits at most keeps the value
 * far below 2^53, so `Number` is exact.
 */
const idOf = (id: string, what: string) => {
  if (!/^\d{1,12}$/.test(id)) throw notFound('not_found', what);
  return Number(id);
};

/** An admin operation's plain error as a 422 with its message. */
function plain<T>(run: () => T): T {
  // Catches synchronous throws only: a promise returned by `run` would leave this block before it
  // rejects. Async callers must rethrow the settled error inside `run`, as the message route does.
  try {
    return run();
  } catch (err) {
    // An HttpError already has its own status and code, so it passes through unchanged.
    if (err instanceof HttpError) throw err;
    throw new HttpError(422, 'invalid', err instanceof Error ? err.message : String(err));
  }
}

/**
 * A number, null or object counts as a field that was not sent.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** People, messages, documents, the company's settings and the record of changes; admins change, power users read. */
export async function consoleAdminRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  /** A change: the session, its CSRF token, an admin's role; with who makes it. */
  const changer = (request: FastifyRequest): { s: ConsoleSession; actor: Actor } => {
    const s = readSession(app, request, { write: true });
    if (!parseRoles(s.user.roles).includes('admin')) throw new HttpError(403, 'console_admin_only', TEXT.adminOnly);
    return { s, actor: { who: s.user.email, source: 'console', address: request.ip } };
  };

  /** A multipart form of a change, its one file (if any) read into memory and its temporary file gone. */
  const form = async (request: FastifyRequest) => {
    // Callers run `changer` first, so a request without the admin role is refused before this
    // reads its upload.
    const { fields, file } = await readMultipart(request, {
      tmpDir: store.tmpDir,
      fileSize: app.config.maxUploadBytes,
      beforeFile: () => {},
    });
    try {
      return { fields, file: file ? { field: file.field, bytes: fs.readFileSync(file.tmpPath) } : undefined };
    } finally {
      // Runs after the bytes are in memory, and also when reading them fails; `force` keeps an
      // already missing file from raising an error.
      if (file) fs.rmSync(file.tmpPath, { force: true });
    }
  };

  app.get('/people', async (request) => {
    const s = readSession(app, request);
    return { data: companyPeople(store, s.company.id).map(personView) };
  });

  app.post('/people', async (request) => {
    const { s, actor } = changer(request);
    const b = bodyObject(request);
    // Entries that are not strings are dropped, so ["admin", 5] becomes ["admin"]. Without an
    // array the value stays undefined, which tells `addPerson` that no roles were given.
    const roles = Array.isArray(b.roles) ? b.roles.filter((r): r is string => typeof r === 'string') : undefined;
    const { person, sent } = await addPerson(app, actor, s.company.id, {
      email: str(b.email) ?? '',
      first_name: str(b.first_name),
      last_name: str(b.last_name),
      employee_no: str(b.employee_no),
      department: str(b.department),
      roles,
    });
    // A failed mail does not fail the request: the person has been added, so the reply still
    // carries them and only `mail_sent` and the message differ.
    return {
      person: personView(person),
      mail_sent: sent,
      message: sent ? `Added ${person.email}; a reset mail is on its way for the password.` : PEOPLE_TEXT.mailFailed,
    };
  });

  app.put<IdParams>('/people/:id/roles', async (request) => {
    const { s, actor } = changer(request);
    const b = bodyObject(request);
    // Unlike when adding a person, a missing or non-array value becomes an empty list here, so
    // `setPersonRoles` gets a list in either case.
    const roles = Array.isArray(b.roles) ? b.roles.filter((r): r is string => typeof r === 'string') : [];
    const p = setPersonRoles(store, actor, s.company.id, idOf(request.params.id, PEOPLE_TEXT.notFound), roles);
    return { person: personView(p), message: `Roles of ${p.email} changed.` };
  });

  // Registers /people/:id/disable and /people/:id/enable from one handler body; each closure keeps
  // the `disabled` value of its own pass.
  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<IdParams>(`/people/:id/${path}`, async (request) => {
      const { s, actor } = changer(request);
      const p = setPersonDisabled(store, actor, s.company.id, idOf(request.params.id, PEOPLE_TEXT.notFound), disabled);
      return { person: personView(p), message: `${p.email} is ${disabled ? 'disabled' : 'enabled'}.` };
    });
  }

  app.post<IdParams>('/people/:id/reset', async (request) => {
    const { s, actor } = changer(request);
    const { person, sent } = await sendPersonReset(app, actor, s.company.id, idOf(request.params.id, PEOPLE_TEXT.notFound));
    // The mail is the whole purpose of this route, so failing to send it is an error here, while
    // adding a person merely reports it.
    if (!sent) throw new HttpError(502, 'reset_mail_failed', 'The reset mail could not be sent. Please try again later.');
    return { person: personView(person), message: `A reset mail went to ${person.email}.` };
  });

  app.get('/messages', async (request) => {
    const s = readSession(app, request);
    const base = publicBase(app.config, request);
    return {
      data: companyMessages(store, s.company.id).map((m) => ({
        id: m.id,
        title: m.title,
        body: m.message_body,
        image_url: pictureUrl(base, m.image),
        created_at: m.created_at,
      })),
    };
  });

  app.post('/messages', async (request) => {
    const { s, actor } = changer(request);
    const { fields, file } = await form(request);
    const title = (fields.title ?? '').trim();
    if (!title) throw new HttpError(422, 'message_title', 'A message needs a title.');
    // Trimming serves the check alone: a body of blanks is refused, but " Hi" is posted with its
    // leading space, whereas the title is posted trimmed.
    if (!(fields.body ?? '').trim()) throw new HttpError(422, 'message_body', 'A message needs a text.');
    // The record is written by a callback handed to `postMessage`. Its rejection arrives
    // asynchronously, so the catch rethrows it inside `plain`, which keeps an HttpError as it is
    // and turns other errors into a 422.
    const posted = await postMessage(store, app.push, { company: s.company.id, title, body: fields.body, image: file?.bytes }, () =>
      recordChange(store, actor, { companyId: s.company.id, action: 'add message', target: title }),
    ).catch((err: unknown) =>
      plain(() => {
        throw err;
      }),
    );
    // A push error does not undo the message. It gets a second record next to "add message", and
    // the reply still succeeds with the message's id and the push error in its text.
    if (posted.pushError) {
      recordChange(store, actor, { companyId: s.company.id, action: 'push failed', target: title, detail: posted.pushError });
    }
    return {
      id: posted.message.id,
      message: posted.pushError ? `The message is stored, but the push could not be sent: ${posted.pushError}` : 'The message is stored.',
    };
  });

  app.delete<IdParams>('/messages/:id', async (request) => {
    const { s, actor } = changer(request);
    // The route knows just the id, so the record takes its title from the row passed to the
    // callback. An empty result means nothing matched and becomes a 404.
    const row = removeMessage(store, s.company.id, idOf(request.params.id, 'Message not found.'), (m) =>
      recordChange(store, actor, { companyId: s.company.id, action: 'remove message', target: m.title }),
    );
    if (!row) throw notFound('message_not_found', 'Message not found.');
    return { message: 'The message is removed.' };
  });

  app.get('/documents', async (request) => {
    const s = readSession(app, request);
    const base = publicBase(app.config, request);
    // A stored file takes precedence over a link; a row with neither is listed as a link with an
    // empty url.
    return {
      data: companyDocuments(store, s.company.id).map((d) => ({
        id: d.id,
        name: d.name,
        kind: d.file ? 'file' : 'link',
        url: d.file ? documentUrl(base, d.file) : (d.link ?? ''),
      })),
    };
  });

  app.post('/documents', async (request) => {
    const { s, actor } = changer(request);
    const { fields, file } = await form(request);
    const name = (fields.name ?? '').trim();
    // An empty link must become undefined, not "", because the `??` below would keep "" and the
    // record would lack its "PDF file" detail.
    const link = (fields.link ?? '').trim() || undefined;
    // `transaction` returns a function that the trailing call runs. The document row and its
    // record commit together, and a throw from either rolls both back before `plain` converts the
    // error.
    const d = plain(() =>
      store.db.transaction(() => {
        const added = addDocument(store, { company: s.company.id, name, pdf: file?.bytes, link });
        recordChange(store, actor, { companyId: s.company.id, action: 'add document', target: name, detail: link ?? 'PDF file' });
        return added;
      })(),
    );
    return { id: d.id, message: 'The document is added.' };
  });

  app.delete<IdParams>('/documents/:id', async (request) => {
    const { s, actor } = changer(request);
    const row = removeDocument(store, s.company.id, idOf(request.params.id, 'Document not found.'), (d) =>
      recordChange(store, actor, { companyId: s.company.id, action: 'remove document', target: d.name }),
    );
    if (!row) throw notFound('document_not_found', 'Document not found.');
    return { message: 'The document is removed.' };
  });

  // Reads the company afresh on each call, which lets the settings route compare the state before
  // and after a change. A null watermark becomes "", so null and "" count as equal in that
  // comparison.
  const companyReply = (request: FastifyRequest, companyId: number) => {
    const c = companyById(store, companyId)!;
    return {
      name: c.name,
      water_mark: c.water_mark ?? '',
      logo_url: pictureUrl(publicBase(app.config, request), c.logo),
      versions: companyVersions(store, c.id),
    };
  };

  app.get('/company', async (request) => {
    const s = readSession(app, request);
    return companyReply(request, s.company.id);
  });

  app.put('/company', async (request) => {
    const { s, actor } = changer(request);
    const b = bodyObject(request);
    const raw = b.versions && typeof b.versions === 'object' ? (b.versions as Record<string, unknown>) : {};
    const versions: Partial<Record<ReportKindKey, string>> = {};
    // Only known report kinds are picked up; other keys are ignored. The number 3 becomes "3",
    // while "", null and absent leave that version untouched. Other types are passed on as JSON
    // text, true as "true", so `setVersions` gets to see them instead of their being dropped
    // silently.
    for (const k of REPORT_KINDS) {
      const v = raw[k];
      if (typeof v === 'number' || typeof v === 'string') {
        if (v !== '') versions[k] = String(v);
      } else if (v !== undefined && v !== null) versions[k] = JSON.stringify(v);
    }
    // Must be read before the transaction, as it is the old side of every recorded difference.
    const before = companyReply(request, s.company.id);
    plain(() =>
      store.db.transaction(() => {
        const name = str(b.name);
        const mark = str(b.water_mark);
        setCompanyDetails(store, s.company.id, { name, waterMark: mark });
        if (Object.keys(versions).length) setVersions(store, s.company.id, versions);
        // Read inside the transaction, so it sees the new values before they commit. Comparing
        // stored states rather than the request means a field sent with its current value yields
        // no entry: renaming A to B with the same watermark records just "name: A → B".
        const after = companyReply(request, s.company.id);
        const changes: string[] = [];
        if (after.name !== before.name) changes.push(`name: ${before.name} → ${after.name}`);
        if (after.water_mark !== before.water_mark) changes.push(`watermark: ${before.water_mark} → ${after.water_mark}`);
        for (const k of REPORT_KINDS) {
          // A kind that had no version before shows as "-", for example "- → 2".
          if (after.versions[k] !== before.versions[k]) changes.push(`${k} version: ${before.versions[k] ?? '-'} → ${after.versions[k]}`);
        }
        // Saving without a difference writes no record, though the reply is the same.
        if (changes.length)
          recordChange(store, actor, { companyId: s.company.id, action: 'change company', target: after.name, detail: changes.join('; ') });
      })(),
    );
    return { ...companyReply(request, s.company.id), message: 'The company settings are saved.' };
  });

  app.post('/company/logo', async (request) => {
    const { s, actor } = changer(request);
    const { file } = await form(request);
    if (!file) throw new HttpError(422, 'logo_missing', 'Choose a picture for the logo.');
    // The logo and its record are written in one transaction, so a failing record also undoes the
    // company's database change.
    plain(() =>
      store.db.transaction(() => {
        setCompanyLogo(store, s.company.id, file.bytes);
        recordChange(store, actor, { companyId: s.company.id, action: 'change logo', target: s.company.name });
      })(),
    );
    return { ...companyReply(request, s.company.id), message: 'The logo is changed.' };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/changes', async (request) => {
    const s = readSession(app, request);
    const q = request.query;
    // An empty value, or a parameter repeated so that it arrives as an array, counts as no filter;
    // longer text is cut to 200 characters.
    const text = (k: string) => (typeof q[k] === 'string' && q[k] !== '' ? String(q[k]).slice(0, 200) : undefined);
    // An absent date stays undefined and filters nothing; "2024-5-1" is refused with a 422, while
    // "2024-05-01" passes.
    const date = (k: string) => {
      const v = text(k);
      if (v !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new HttpError(422, 'bad_date', `The ${k} date must be YYYY-MM-DD.`);
      return v;
    };
    const rows = companyChanges(
      store,
      s.company.id,
      { action: text('action'), actor: text('actor'), source: text('source'), q: text('q'), from: date('from'), to: date('to') },
      500,
    );
    // The choices are fetched without the filters, so they do not shrink to match the rows
    // currently shown.
    return { data: rows, ...changeChoices(store, s.company.id) };
  });
}
