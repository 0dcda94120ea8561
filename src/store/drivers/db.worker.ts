/// <reference lib="webworker" />
/** Database worker: one SQLite WASM connection, statements answered in the order they arrive. */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../driver';
import { log } from '../../common/log';
import { openWasmDatabase, runWasm, wasmError, type WasmOpened, type WorkerReply, type WorkerRequest } from './wasm-core';
import { errorMessage } from '../../common/error-message';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static | null = null;
let opened: Promise<WasmOpened> | null = null;

const reply = (message: WorkerReply) => scope.postMessage(message);

// SQLite's own notes (among them the one about the "opfs" VFS this app does not use) go to the app's
// log instead of the console.
const sqliteNote = (...parts: unknown[]) => log('sqlite:', ...parts);
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  debug: sqliteNote,
  log: sqliteNote,
  warn: sqliteNote,
  error: sqliteNote,
};

async function open(id: number, name: string): Promise<void> {
  try {
    sqlite3 ??= await sqlite3InitModule({ print: sqliteNote, printErr: sqliteNote });
    opened ??= openWasmDatabase(sqlite3, name);
    reply({ id, ok: true, persistence: (await opened).persistence });
  } catch (e) {
    opened = null;
    reply({ id, ok: false, stage: 'open', message: errorMessage(e) });
  }
}

async function run(id: number, sql: string, params: SqlValue[]): Promise<void> {
  const db = opened
    ? await opened.then(
        (o) => o.db,
        () => null,
      )
    : null;
  if (db === null || sqlite3 === null) {
    reply({ id, ok: false, stage: 'open', message: 'the database is not open' });
    return;
  }
  try {
    reply({ id, ok: true, outcome: runWasm(db, sql, params) });
  } catch (e) {
    reply({ id, ok: false, stage: 'statement', ...wasmError(sqlite3, e) });
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  if (req.type === 'open') void open(req.id, req.name);
  else void run(req.id, req.sql, req.params);
};
