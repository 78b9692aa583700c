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
const { hash } = require('node:crypto');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = ' + workerData.mmapSize);
const statements = new Map();
function rowsOf({ sql, parameters }) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement.all(...parameters);
}
parentPort.on('message', ({ id, reads, since }) => {
  try {
    const rows = reads.map(rowsOf);
    if (since === undefined) return parentPort.postMessage({ id, rows });
    // The rows are plain numbers, texts and nulls: equal JSON, equal rows.
    const version = hash('sha1', JSON.stringify(rows), 'base64url');
    parentPort.postMessage(version === since ? { id, version } : { id, rows, version });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

/** What the thread answers: the rows of each read, and their version where one was asked. */
interface Answer {
  rows?: unknown[][];
  version?: string;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>;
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
  worker.on('message', (m: Answer & { id: number; error?: string }) => {
    const waiting = reader.waiting.get(m.id);
    reader.waiting.delete(m.id);
    // Answered in an immediate, so that the read goes on as it would after nextTurn.
    if (m.error !== undefined) setImmediate(() => waiting?.reject(new Error(m.error)));
    else setImmediate(() => waiting?.resolve(m));
    if (reader.waiting.size === 0) worker.unref();
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The reading thread ended.')));
  readers.set(file, reader);
  return reader;
}

/**
 * Read-only statements run one after the other on the file's reading thread. Undefined where
 * the caller must read on its own connection: PostgreSQL, a transaction (whose uncommitted
 * writes only its connection sees), a database in memory (no file to share).
 */
function readOnThread(
  db: Kysely<Database>,
  reads: readonly { sql: string; parameters: readonly unknown[] }[],
  since?: string,
): Promise<Answer> | undefined {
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
  return new Promise<Answer>((resolve, reject) => {
    reader.waiting.set(id, { resolve, reject });
    // The statements' texts and values only, not the query trees they were compiled from.
    const texts = reads.map(({ sql, parameters }) => ({ sql, parameters }));
    reader.worker.postMessage({ id, reads: texts, since });
  });
}

/**
 * The rows of a read-only query: on the file's reading thread where there is one, otherwise on
 * the database's own connection.
 */
export async function readAside<O>(db: Kysely<Database>, query: CompiledQuery<O>): Promise<O[]> {
  const answer = await readOnThread(db, [query]);
  return answer ? (answer.rows?.[0] as O[]) : (await db.executeQuery(query)).rows;
}

/** The rows each of several queries reads. */
export type RowsOf<Q extends readonly CompiledQuery<unknown>[]> = {
  -readonly [K in keyof Q]: Q[K] extends CompiledQuery<infer R> ? R[] : never;
};

/**
 * Read-only queries read together, on the reading thread where there is one, with a version
 * that is the same exactly when all their rows are. Given the version of rows the caller
 * already holds, the thread answers `unchanged` when the rows are the same again, sparing the
 * loop their copy and whatever the caller would build from them. Read on the database's own
 * connection, they carry no version.
 */
export async function readTogether<Q extends readonly CompiledQuery<unknown>[]>(
  db: Kysely<Database>,
  queries: Q,
  since?: string,
): Promise<{ rows: RowsOf<Q>; version?: string } | { unchanged: true; version: string }> {
  const answer = await readOnThread(db, queries, since ?? '');
  if (!answer) {
    const rows = await Promise.all(queries.map(async (q) => (await db.executeQuery(q)).rows));
    return { rows: rows as RowsOf<Q> };
  }
  if (!answer.rows) return { unchanged: true, version: answer.version ?? '' };
  return { rows: answer.rows as RowsOf<Q>, version: answer.version };
}
