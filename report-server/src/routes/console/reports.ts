/*
 * Serves the review console's view of a company's reports: list, counts, single report, photos,
 * PDF, exports and a live event stream. Each handler starts with readSession, and the company id
 * from that session, never one from the request, scopes its queries. The list and both exports
 * read the query through the same helper, so an export follows the list's filter and order. Routes
 * that take a report number go through companyRow first and build on the row it returns.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.js';
import { sqlTime } from '../../store.js';
import { inside, safeBaseName, sniffPicture } from '../../files.js';
import { reportFolder } from '../../photos.js';
import { findAsset, reportAssets } from '../../statements/reports.js';
import { userById } from '../../statements/accounts.js';
import {
  companyReport,
  countFacets,
  facetPage,
  facetsAll,
  filterChoices,
  reportCounts,
  SORTS,
  type FacetRow,
} from '../../statements/console.js';
import { LIST_QUERY, makeCursor, readCursor, readFilter, readLimit, readOrder, type ListQuery } from '../../console/filters.js';
import { readSession, type ConsoleSession } from '../../console/session.js';
import { listRow, reportBody, reportDetail } from '../../console/views.js';
import { csvLines, workbook, type ExportRow } from '../../console/exports.js';
import { pdfMaker, reportInput } from '../../console/pdf.js';
import { createFeed } from '../../console/feed.js';

const NOT_FOUND = 'Report not found.';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keyed by what sniffPicture finds in a file's first bytes, so the type sent depends on the
 * content and not on the name's extension.
 */
const PICTURE_TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

type IdParams = { Params: { id: string } };

/** A file name for Content-Disposition: ASCII fallback and the UTF-8 form. */
const disposition = (kind: 'attachment' | 'inline', name: string) =>
  `${kind}; filename="${name.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;

/** The company's reports: list, counts, one report, its photos and PDF, exports, the live feed. */
export async function consoleReportRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const makePdf = pdfMaker((line) => app.log.debug(line));
  // One feed serves every open stream of this plugin. It is given listRow, the same mapper the
  // list page uses.
  const feed = createFeed(app, listRow);
  // preClose runs while connections are still open. Hijacked streams do not end by themselves, so
  // without this they could hold up the server's shutdown.
  app.addHook('preClose', async () => feed.close());

  /** The company's report by its number, or a 404 (another company's report is not told apart). */
  const companyRow = (s: ConsoleSession, id: string) => {
    // At most twelve digits keeps Number exact. "12a" is never looked up and ends in the same 404
    // as an unknown number, while "007" is read as 7.
    const row = /^\d{1,12}$/.test(id) ? companyReport(store, s.company.id, Number(id)) : undefined;
    if (!row) throw notFound('report_not_found', NOT_FOUND);
    return row;
  };

  const listed = (q: ListQuery) => ({ filter: readFilter(q), ...readOrder(q) });

  app.get<{ Querystring: ListQuery }>('/reports', { schema: { querystring: LIST_QUERY } }, async (request) => {
    const s = readSession(app, request);
    const { filter, sort, descending } = listed(request.query);
    const limit = readLimit(request.query);
    const after = readCursor(request.query);
    // One row more than asked for shows whether another page exists. With a limit of 50, 51 rows
    // give a page of 50 and a cursor from the 50th; exactly 50 rows, or none, give a null cursor.
    const rows = facetPage(store, s.company.id, filter, sort, descending, limit + 1, after);
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    // The cursor must carry the value of the column the list is sorted by. report_pk goes with it
    // to tell apart rows that share that value.
    const column = SORTS[sort] as keyof FacetRow;
    return {
      data: page.map(listRow),
      next_cursor: rows.length > limit && last ? makeCursor(String(last[column]), last.report_pk) : null,
    };
  });

  // Apart from the page, which it would slow down many times over at 100,000 reports.
  app.get<{ Querystring: ListQuery }>('/reports/count', { schema: { querystring: LIST_QUERY } }, async (request) => {
    const s = readSession(app, request);
    // Only the filter matters to a total, so sort, limit and cursor are not read here.
    return { total: countFacets(store, s.company.id, readFilter(request.query)) };
  });

  app.get('/choices', async (request) => {
    const s = readSession(app, request);
    return filterChoices(store, s.company.id);
  });

  app.get('/counts', async (request) => {
    const s = readSession(app, request);
    // The cut-off is a rolling 24 hours, not midnight: at 10:00 on Tuesday it is 10:00 on Monday.
    return reportCounts(store, s.company.id, sqlTime(store.now() - DAY_MS));
  });

  app.get<IdParams>('/reports/:id', async (request) => {
    const s = readSession(app, request);
    const row = companyRow(s, request.params.id);
    return reportDetail(store, row, reportAssets(store, row.id));
  });

  app.get<{ Params: { id: string; name: string } }>('/reports/:id/photos/:name', async (request, reply) => {
    const s = readSession(app, request);
    const row = companyRow(s, request.params.id);
    const name = request.params.name;
    // The name must equal its own safe form and also be recorded for this report. A file that lies
    // in the folder without a row is answered with 404.
    if (safeBaseName(name) !== name || !findAsset(store, row.id, name)) throw notFound('file_not_found', 'Photo not found.');
    const file = inside(reportFolder(store, row), name);
    let head: Buffer;
    try {
      const fd = fs.openSync(file, 'r');
      // Buffer.alloc fills with zeros, so a file shorter than 16 bytes leaves zeros at the end and
      // no stray memory.
      head = Buffer.alloc(16);
      fs.readSync(fd, head, 0, 16, 0);
      fs.closeSync(fd);
    } catch {
      // A row whose file is missing or unreadable ends here, before any header is set or a stream
      // is started.
      throw notFound('file_not_found', 'Photo not found.');
    }
    const kind = sniffPicture(head);
    // Only pictures are shown in the page; anything else comes as a download.
    reply.header('Cache-Control', 'private, no-store');
    if (kind) reply.type(PICTURE_TYPES[kind]).header('Content-Disposition', disposition('inline', name));
    else reply.type('application/octet-stream').header('Content-Disposition', disposition('attachment', name));
    return reply.send(fs.createReadStream(file));
  });

  app.get<IdParams>('/reports/:id/pdf', async (request, reply) => {
    const s = readSession(app, request);
    const row = companyRow(s, request.params.id);
    const input = await reportInput(store, {
      report: row,
      owner: userById(store, row.user_id),
      company: s.company,
      assets: reportAssets(store, row.id),
      folder: reportFolder(store, row),
    });
    // The whole PDF is in hand before the reply is built, so a failure while making it is not sent
    // under PDF headers.
    const pdf = await makePdf(input);
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', disposition('attachment', `${row.title || 'Report'} ${row.report_id}.pdf`))
      .send(pdf);
  });

  // Full reports are read one at a time, as the consumer asks for the next row. A report that is
  // gone by the time its facet is reached is left out. Being a generator, it runs nothing, not
  // even the query checks, until the first row is pulled.
  const exportRows = function* (s: ConsoleSession, q: ListQuery): Generator<ExportRow> {
    const { filter, sort, descending } = listed(q);
    for (const facet of facetsAll(store, s.company.id, filter, sort, descending)) {
      const report = companyReport(store, s.company.id, facet.report_pk);
      if (report) yield { facet, data: reportBody(report) };
    }
  };
  const exportName = (ext: string) => `reports-${sqlTime(store.now()).slice(0, 10)}.${ext}`;

  app.get<{ Querystring: ListQuery }>('/export.csv', { schema: { querystring: LIST_QUERY } }, async (request, reply) => {
    const s = readSession(app, request);
    // The results are dropped on purpose: these calls throw on a bad filter or order before the
    // generator starts, and exportRows reads both again for itself.
    readFilter(request.query);
    readOrder(request.query);
    // All rows are read before the reply starts: a fault is still a JSON error, never half a file.
    const text = [...csvLines(exportRows(s, request.query))].join('');
    return reply
      .type('text/csv; charset=utf-8')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', disposition('attachment', exportName('csv')))
      .send(text);
  });

  app.get<{ Querystring: ListQuery }>('/export.xlsx', { schema: { querystring: LIST_QUERY } }, async (request, reply) => {
    const s = readSession(app, request);
    // The workbook is awaited before any header is set, so a bad filter or a failed read is still
    // answered as an ordinary error.
    const book = await workbook(exportRows(s, request.query), s.company.name);
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', disposition('attachment', exportName('xlsx')))
      .send(book);
  });

  app.get('/events', async (request, reply) => {
    // Must come before hijack, so that a refused session still gets a normal error reply. A
    // browser's EventSource reconnects by itself, so a request here is no sign that someone is at
    // work; this route alone passes touch: false.
    const s = readSession(app, request, { touch: false });
    // From here Fastify sends nothing for this request, and the raw response has to be written and
    // ended by other code.
    reply.hijack();
    // Written straight to the raw response, so headers set on reply would not be sent; all that
    // are needed stand here. X-Accel-Buffering keeps nginx from holding events back in its buffer.
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    // The feed takes over the response, together with the company and the session's hash it was
    // opened under.
    feed.open(reply.raw, s.company.id, s.row.id_hash);
  });
}
