import { PostgresAdapter, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { Statement } from 'better-sqlite3';
import { runKept, sqliteConnectionOf } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/*
 * What every repository needs to read the two databases alike: LIKE patterns, the numbers
 * aggregates come back as, and which of the two it is talking to.
 */

/** A LIKE pattern matching the text anywhere, with the text's own % and _ taken literally (escape '\\'). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** pg answers count(*) and sum() over integers as bigint strings, SQLite as numbers; a sum of no rows is null. */
export const toNumber = (value: unknown): number => Number(value ?? 0);

/** For the few statements the two databases need written differently. */
export const isPostgres = (db: { getExecutor(): { adapter: unknown } }) =>
  db.getExecutor().adapter instanceof PostgresAdapter;

const STAND_IN = '\u0000value:';

/**
 * A read built and compiled once per database, then run with fresh values: the polled reads
 * (every open app asks several times a minute) skip Kysely's building and compiling, which cost
 * more than SQLite's own work on them. On SQLite the compiled statement runs on the connection
 * directly, outside Kysely's queue, except while a transaction holds the connection: then it
 * waits its turn like any query, so it never reads what that transaction has not committed.
 *
 * `build` is given stand-ins for the values and must hand each, as it is, to the query as one
 * value; no JavaScript may look at them. On PostgreSQL the statement is a kept one (see runKept):
 * a read worth compiling once is a read by keys, whose best plan is the same whatever its values.
 */
export function preparedQuery<V extends Record<string, string | number>, O>(
  build: (db: Kysely<Database>, values: V) => Compilable<O>,
): (db: Kysely<Database>, values: V) => Promise<O[]> {
  interface Compiled {
    query: CompiledQuery<O>;
    slots: (keyof V | null)[];
    direct?: { statement: Statement; row: (values: unknown[]) => O };
    kept: boolean;
  }
  const compiled = new WeakMap<Kysely<Database>, Compiled>();
  return async (db, values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const standIns = Object.fromEntries(Object.keys(values).map((k) => [k, `${STAND_IN}${k}`])) as V;
      const query = build(db, standIns).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? (p.slice(STAND_IN.length) as keyof V) : null,
      );
      entry = { query, slots, direct: directStatement<O>(db, query.sql), kept: isPostgres(db) };
      compiled.set(db, entry);
    }
    const { query, slots, direct, kept } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === null ? p : values[slot];
    });
    if (direct && !direct.statement.database.inTransaction) {
      return (direct.statement.all(...parameters) as unknown[][]).map(direct.row);
    }
    if (kept) return runKept<O>(db, query.sql, parameters);
    const compiledWith: CompiledQuery<O> = { ...query, parameters };
    return (await db.executeQuery(compiledWith)).rows;
  };
}

/**
 * The statement on SQLite's connection, reading rows as arrays, and a function that makes each
 * into the row object with one literal of its columns: a member row has over fifty, and made
 * key by key it costs half as much again.
 */
function directStatement<O>(db: Kysely<Database>, text: string) {
  const statement = sqliteConnectionOf(db)?.prepare(text).raw(true);
  if (!statement) return undefined;
  const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`);
  const row = new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => O;
  return { statement, row };
}
