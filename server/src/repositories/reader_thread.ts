import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { sqliteConnectionOf } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/*
 * A read that SQLite cannot take in short steps (one full-text look-up over a million members
 * costs up to ten milliseconds) runs on a thread of its own, with its own read-only connection
 * to the same file, so the event loop serves other requests meanwhile. In WAL mode that
 * connection sees every committed write, as the service's own does outside a transaction.
 * The thread is started on first use and ended once it has been idle a while.
 */

const IDLE_MS = 30_000;

// Plain JavaScript, evaluated in the thread: it loads no module of the service.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = ' + workerData.mmapSize);
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Reader {
  worker: Worker;
  waiting: Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>;
  nextId: number;
  idle?: NodeJS.Timeout;
}

const readers = new Map<string, Reader>();
const driver = createRequire(import.meta.url).resolve('better-sqlite3');

function readerFor(connection: SQLite.Database): Reader {
  const file = connection.name;
  const known = readers.get(file);
  if (known) return known;
  // The file mapped as the service's own connection maps it.
  const mmapSize = Number(connection.pragma('mmap_size', { simple: true }));
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file, driver, mmapSize } });
  worker.unref();
  const reader: Reader = { worker, waiting: new Map(), nextId: 0 };
  const fail = (error: Error) => {
    if (readers.get(file) === reader) readers.delete(file);
    for (const { reject } of reader.waiting.values()) reject(error);
    reader.waiting.clear();
  };
  worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
    const waiting = reader.waiting.get(m.id);
    reader.waiting.delete(m.id);
    // Answered in an immediate, so that the read goes on as it would after nextTurn.
    if (m.error !== undefined) setImmediate(() => waiting?.reject(new Error(m.error)));
    else setImmediate(() => waiting?.resolve(m.rows ?? []));
    if (reader.waiting.size === 0) worker.unref();
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The reading thread ended.')));
  readers.set(file, reader);
  return reader;
}

/**
 * The rows of one read-only statement, read on the file's reading thread. Undefined where the
 * caller must read on its own connection: PostgreSQL, a transaction (whose uncommitted writes
 * only its connection sees), a database in memory (no file to share).
 */
export function readOffLoop<R>(
  db: Kysely<Database>,
  sql: string,
  parameters: unknown[],
): Promise<R[]> | undefined {
  const connection = sqliteConnectionOf(db);
  if (!connection || connection.memory || connection.inTransaction) return undefined;
  const file = connection.name;
  const reader = readerFor(connection);
  clearTimeout(reader.idle);
  reader.idle = setTimeout(() => {
    // Forgotten first, so that a read asked for meanwhile starts a new thread.
    if (readers.get(file) === reader) readers.delete(file);
    void reader.worker.terminate();
  }, IDLE_MS).unref();
  const id = reader.nextId++;
  // Held while an answer is awaited, so a script awaiting only this does not end before it.
  reader.worker.ref();
  return new Promise<R[]>((resolve, reject) => {
    reader.waiting.set(id, { resolve: (rows) => resolve(rows as R[]), reject });
    reader.worker.postMessage({ id, sql, parameters });
  });
}

/**
 * The rows of a read-only query: on the reading thread where readOffLoop can take it, otherwise
 * on the database's own connection.
 */
export async function readAside<O>(db: Kysely<Database>, query: CompiledQuery<O>): Promise<O[]> {
  return (await readOffLoop<O>(db, query.sql, [...query.parameters])) ?? (await db.executeQuery(query)).rows;
}
