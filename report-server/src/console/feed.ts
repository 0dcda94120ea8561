/**
 * The console's live feed: one poll of the reports' change counter for all open streams, so a
 * report is announced whoever stored it (the app's routes, the command line), within a poll.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { facetsChangedSince, lastSeq, type FacetRow } from '../statements/console.js';
import { sessionAlive } from './session.js';

/**
 * `companyId` decides which reports the stream is told of; `sessionHash` is looked up again at
 * each poll, so a stream does not outlive its session by much.
 */
interface Stream {
  companyId: number;
  sessionHash: string;
  res: ServerResponse;
}

export interface Feed {
  open(res: ServerResponse, companyId: number, sessionHash: string): void;
  close(): void;
}

/**
 * Counted in polls, not seconds: at the default 1000 ms a comment line goes out every 15 seconds,
 * which keeps a quiet connection from looking idle.
 */
const PING_EVERY = 15;

export function createFeed(app: FastifyInstance, listRow: (row: FacetRow) => unknown, pollMs = 1000): Feed {
  const streams = new Set<Stream>();
  // Highest change number handled so far, shared by the open streams.
  let seen = 0;
  let timer: NodeJS.Timeout | undefined;
  let ticks = 0;

  // Can run twice for one stream, as ending the response also fires its "close" handler; the
  // second run finds nothing left to remove. The timer stops with the last stream.
  const end = (s: Stream, event?: string) => {
    streams.delete(s);
    if (event && !s.res.writableEnded) s.res.write(`event: ${event}\ndata: {}\n\n`);
    s.res.end();
    if (!streams.size && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  const poll = () => {
    ticks++;
    // Stays empty when the read fails. `seen` then does not move, so the next poll asks for the
    // same changes again, and the session checks below still run.
    let changed: FacetRow[] = [];
    try {
      changed = facetsChangedSince(app.store, seen, 500);
    } catch (err) {
      app.log.error({ err }, 'console feed: changes not read');
    }
    for (const row of changed) {
      seen = Math.max(seen, row.seq);
      // A report stored and changed at the same time with 0 photos is "new"; once a photo is
      // counted or the two times differ it is "changed".
      const kind = row.received_at === row.changed_at && row.photos_received === 0 ? 'new' : 'changed';
      const message = `event: report\ndata: ${JSON.stringify({ kind, report: listRow(row) })}\n\n`;
      for (const s of streams) if (s.companyId === row.company_id) s.res.write(message);
    }
    // Walks a copy because `end` removes streams from the set.
    for (const s of [...streams]) {
      if (!sessionAlive(app, s.sessionHash)) end(s, 'ended');
      else if (ticks % PING_EVERY === 0) s.res.write(': ping\n\n');
    }
  };

  return {
    open(res, companyId, sessionHash) {
      // The first stream starts from the present counter, so changes made while nobody listened
      // are not replayed. With streams already open `seen` must stay, or changes they have not
      // been sent yet would be skipped.
      if (!streams.size) seen = lastSeq(app.store);
      const s = { companyId, sessionHash, res };
      streams.add(s);
      res.on('close', () => end(s));
      res.write('retry: 2000\nevent: ready\ndata: {}\n\n');
      // One timer serves all streams, and `unref` keeps it from holding the process open at
      // shutdown.
      timer ??= setInterval(poll, pollMs).unref();
    },
    close() {
      for (const s of [...streams]) end(s);
    },
  };
}
