/** Statements on a company's messages and documents. */
import { prepared, type DocumentRow, type MessageRow, type Store } from '../store.js';

/** Newest first. */
export function companyMessages(store: Store, companyId: number): MessageRow[] {
  // Messages with the same updated_at fall back to the higher id first, so the order stays fixed
  // between calls.
  return prepared(store, 'SELECT * FROM messages WHERE company_id = ? ORDER BY updated_at DESC, id DESC').all(companyId) as MessageRow[];
}

/**
 * The company is part of the match: another company's message gives undefined, just like an id
 * that does not exist.
 */
export function companyMessage(store: Store, id: number, companyId: number): MessageRow | undefined {
  return prepared(store, 'SELECT * FROM messages WHERE id = ? AND company_id = ?').get(id, companyId) as MessageRow | undefined;
}

export function insertMessage(
  store: Store,
  m: { companyId: number; title: string; body: string; image: string | null; now: string },
): number {
  // One `now` fills both created_at and updated_at. With foreign keys on, an unknown company makes
  // this throw.
  const info = prepared(
    store,
    'INSERT INTO messages (company_id, title, message_body, image, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(m.companyId, m.title, m.body, m.image, m.now, m.now);
  // The id column is SQLite's rowid, so this is the new message's id; the driver types it as
  // number or bigint.
  return Number(info.lastInsertRowid);
}

export function companyDocuments(store: Store, companyId: number): DocumentRow[] {
  return prepared(store, 'SELECT * FROM documents WHERE company_id = ? ORDER BY id').all(companyId) as DocumentRow[];
}

/**
 * Both file and link may be null; neither the table nor this function requires one of them.
 */
export function insertDocument(store: Store, d: { companyId: number; name: string; file: string | null; link: string | null }): number {
  const info = prepared(store, 'INSERT INTO documents (company_id, name, file, link) VALUES (?, ?, ?, ?)').run(
    d.companyId,
    d.name,
    d.file,
    d.link,
  );
  return Number(info.lastInsertRowid);
}

/**
 * Matches by id alone, whatever the company, and an absent id is no error. Without AUTOINCREMENT,
 * deleting the highest id, say 7, lets the next insert take 7 again.
 */
export function deleteMessage(store: Store, id: number): void {
  prepared(store, 'DELETE FROM messages WHERE id = ?').run(id);
}

export function companyDocument(store: Store, id: number, companyId: number): DocumentRow | undefined {
  return prepared(store, 'SELECT * FROM documents WHERE id = ? AND company_id = ?').get(id, companyId) as DocumentRow | undefined;
}

/**
 * Removes the row only; a file it names stays on disk.
 */
export function deleteDocument(store: Store, id: number): void {
  prepared(store, 'DELETE FROM documents WHERE id = ?').run(id);
}
