import { randomBytes } from 'node:crypto';
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { runKept } from '../db/connect.ts';
import type { Database, NewUser, UserRow, UserUpdate } from '../db/schema.ts';
import { letOthersIn, nextTurn } from '../lib/event_loop.ts';
import { readAside } from './reader_thread.ts';
import { containsPattern, isPostgres, preparedQuery, toNumber } from './sql_helpers.ts';

/** The fields a new member is created with; the code, QR token and search text are derived here. */
export type MemberValues = Omit<NewUser, 'id' | 'member_code' | 'qr_token' | 'search_text'>;

/** The fields the directory's free-text search looks at. Never the phone, e-mail or QR token. */
const SEARCHED = [
  'name',
  'member_code',
  'ssc_school',
  'hsc_college',
  'current_upazila',
  'current_union',
  'current_ward',
  'current_village',
  'current_district',
  'occupation',
  'designation',
  'organization',
] as const satisfies readonly (keyof UserRow)[];

type Searched = Partial<Record<(typeof SEARCHED)[number], string | null | undefined>>;

/*
 * Every searched field is folded, lower-cased, into users.search_text when a member is written;
 * the directory matches that one column, through the search index the database keeps over it
 * (db/derived.ts, and searchMembers below). Fields are joined by a newline so a query
 * cannot match across two fields.
 */
export function searchTextOf(member: Searched): string {
  return SEARCHED.map((f) => member[f] ?? '')
    .join('\n')
    .toLowerCase();
}

const MEMBER_CODE_PREFIX = 'BD11-';
export const memberCodeOf = (id: number) => `${MEMBER_CODE_PREFIX}${String(id).padStart(5, '0')}`;

/** A card's QR content from 16 random bytes (128 bits), so it cannot be guessed from another's. */
export const qrTokenOf = (random: Buffer) => `SSC11-${random.toString('hex').toUpperCase()}`;
const newQrToken = () => qrTokenOf(randomBytes(16));

/**
 * Creates a member and gives them the next member code. Two writes: run it inside a transaction
 * so that no member is ever stored without a code.
 */
export async function insertMember(db: Kysely<Database>, values: MemberValues): Promise<UserRow> {
  const { id } = await db
    .insertInto('users')
    .values({ ...values, member_code: null, qr_token: newQrToken(), search_text: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const code = memberCodeOf(id);
  return db
    .updateTable('users')
    .set({ member_code: code, search_text: searchTextOf({ ...values, member_code: code }) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Changes the given fields and refreshes the search text; run it inside a transaction. */
export async function updateMember(
  db: Kysely<Database>,
  id: number,
  changes: Omit<UserUpdate, 'id' | 'search_text'>,
): Promise<UserRow> {
  const current = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const merged = { ...current, ...changes } as UserRow;
  return db
    .updateTable('users')
    .set({ ...changes, search_text: searchTextOf(merged) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Rows per statement of a bulk insert: about 5,500 values, within both databases' limits. */
const BULK_ROWS = 100;

/**
 * Writes many whole member rows (id, code and search text included), a hundred to a statement.
 * Run it inside a transaction.
 */
export async function insertMembersInBulk(db: Kysely<Database>, rows: NewUser[]): Promise<void> {
  for (let at = 0; at < rows.length; at += BULK_ROWS) {
    await db
      .insertInto('users')
      .values(rows.slice(at, at + BULK_ROWS))
      .execute();
  }
}

export function findMemberById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

// A call's other party, read on every poll of a call (see preparedQuery).
const memberById = preparedQuery((db, v: { id: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', v.id),
);

export function findMembersByIds(db: Kysely<Database>, ids: number[]): Promise<UserRow[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return Promise.resolve([]);
  if (unique.length === 1) return memberById(db, { id: unique[0] });
  return db.selectFrom('users').selectAll().where('id', 'in', unique).execute();
}

/** The member a sign-in name points at: an e-mail (any case), a phone (normalised) or a member code. */
export function findMemberForLogin(
  db: Kysely<Database>,
  login: { email: string; phone: string | null; memberCode: string },
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => {
      const alternatives = [eb('email', '=', login.email), eb('member_code', '=', login.memberCode)];
      if (login.phone) alternatives.push(eb('phone', '=', login.phone));
      return eb.or(alternatives);
    })
    .orderBy('id')
    .executeTakeFirst();
}

/** Which of the two identities is already held by another member. */
export async function takenIdentities(
  db: Kysely<Database>,
  email: string,
  phone: string,
): Promise<{ email: boolean; phone: boolean }> {
  const rows = await db
    .selectFrom('users')
    .select(['email', 'phone'])
    .where((eb) => eb.or([eb('email', '=', email), eb('phone', '=', phone)]))
    .execute();
  return { email: rows.some((r) => r.email === email), phone: rows.some((r) => r.phone === phone) };
}

// ---------------------------------------------------------------------------------------------
// The directory

/*
 * The directory: `q` anywhere in a member's search text (see searchTextOf), the district and
 * blood-group filters, by name, one page. At a million members no single statement may work
 * through the table, so the answer is put together from short statements of a millisecond or
 * two, with the event loop free between them and a stop when the asking client has gone.
 *
 * - No text: the filters' index hands over the page in name order.
 * - Three characters or more: two ways, each exact, each quick where the other is slow. The
 *   search index finds every member holding the text's trigrams, whose own text is then
 *   checked and the page sorted from them: quick when few hold it. Walking the members in
 *   name order finds a page of them soon when many do. On SQLite both advance in turns and
 *   the first to finish answers, so a text many hold but only under one letter ("md.") costs
 *   what the index path costs, not a walk to that letter. On PostgreSQL, whose trigram index
 *   cannot be read in steps, the walk's first step decides whether one capped look in the
 *   index is worth taking (see pgSearch).
 * - One or two characters, which no trigram index serves: the walk, bounded, so a rare pair
 *   of letters costs what a common one does. It answers from the first members in name
 *   order, which on a batch of a few thousand is all of them.
 *
 * Each way gives what one statement matching `search_text LIKE '%q%'`, ordered by lower(name)
 * and id, would, but for the bounded walk, which may stop before it has found a page.
 */

export interface DirectoryQuery {
  q?: string;
  district?: string;
  bloodGroup?: string;
  limit: number;
  /** Aborted when the client has gone: the search stops at its next statement. */
  signal?: AbortSignal;
  /** The sizes below, smaller in tests so that a small batch takes many statements. */
  tuning?: { walkRows?: number; indexRows?: number; shortWalkRows?: number; sparseLimit?: number };
}

/**
 * Members one step of the walk passes, about a millisecond at a million members: more when
 * the texts come from SQLite's covering name index, fewer through a filter's index or on
 * PostgreSQL, where each member's text is read from the table (some microseconds each).
 */
const WALK_ROWS = 4_000;
const TABLE_WALK_ROWS = 1_000;
/** Members one step of the index path checks (each costs a read of the member, 2 to 4 µs). */
const INDEX_ROWS = 1_000;
/**
 * Beyond this many members holding the trigrams, SQLite's index path leaves it to the walk: at a
 * million members the walk then finds a page within a few steps, unless the text clusters
 * under a few letters of the alphabet.
 */
const INDEX_CANDIDATES = 25_000;
/** How far the walk for a one- or two-character text goes. */
export const SHORT_WALK_ROWS = 10_000;
/** Trigrams asked of the index at most; more only make it work harder for hardly fewer rows. */
const MAX_TRIGRAMS = 8;
/**
 * PostgreSQL's walk: members in each step (a few milliseconds from the name index alone, less
 * when the page is found sooner), fewer in the first, which is wasted when the look answers;
 * a walk this long gives way to one statement over the trigram index.
 */
const PG_FIRST_ROWS = 3_000;
const PG_WALK_STEP = 10_000;
const PG_WALK_ROWS = 50_000;

/**
 * Up to how many members holding the text PostgreSQL takes the index path. Sorting m matches
 * costs about m; walking in name order until a page of `limit` is found costs about
 * limit × members / m; the two meet at the square root of their product.
 */
export function sparseLimit(limit: number, members: number): number {
  return Math.min(20_000, Math.max(1_000, Math.round(Math.sqrt(limit * members))));
}

/** One short statement's worth of a search: finished, more to do, or given up to the other way. */
type Step = () => Promise<'done' | 'more' | 'out'>;

export async function searchMembers(db: Kysely<Database>, query: DirectoryQuery): Promise<UserRow[]> {
  const q = query.q?.trim().toLowerCase() ?? '';
  const chosen: Expression<SqlBool>[] = [];
  if (query.district) chosen.push(sql<SqlBool>`current_district = ${query.district}`);
  if (query.bloodGroup) chosen.push(sql<SqlBool>`blood_group = ${query.bloodGroup}`);
  const filters = chosen.length ? sql<SqlBool>`${sql.join(chosen, sql` and `)}` : sql<SqlBool>`1 = 1`;
  // What came before (reading the request, the session) had its turn: the first statement gets
  // one of its own.
  await letOthersIn();
  if (!q && isPostgres(db)) return answerLater(pgFilteredPage(db, query));
  if (!q) {
    return answerLater(
      db
        .selectFrom('users')
        .selectAll()
        .where(filters)
        .orderBy(sql`lower(name)`)
        .orderBy('id')
        .limit(query.limit)
        .execute(),
    );
  }

  const search: Search = { db, q, pattern: containsPattern(q), filters, query };
  if (isPostgres(db)) return pgDirectory(search);
  let ids: number[];
  if ([...q].length < 3) {
    const walk = nameOrderWalk(search, query.tuning?.shortWalkRows ?? SHORT_WALK_ROWS);
    await untilDone(query.signal, walk.step);
    ids = walk.hits;
  } else {
    ids = await sqliteSearch(search);
  }
  if (ids.length === 0 || query.signal?.aborted) return [];
  await nextTurn();
  return answerLater(
    db
      .selectFrom('users')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .execute(),
  );
}

/** The page's rows, read in a turn of their own; the answer made of them gets the next one. */
async function answerLater(rows: Promise<UserRow[]>): Promise<UserRow[]> {
  const page = await rows;
  await nextTurn();
  return page;
}

interface Search {
  db: Kysely<Database>;
  q: string;
  pattern: string;
  filters: Expression<SqlBool>;
  query: DirectoryQuery;
}

/**
 * Takes the steps in turns, letting other requests in between, until one is done (its index
 * is returned), all have given up, or the client has left (-1 for both).
 */
async function untilDone(signal: AbortSignal | undefined, ...steps: Step[]): Promise<number> {
  const going = new Set(steps.keys());
  while (going.size > 0) {
    for (const which of going) {
      const state = await steps[which]();
      if (state === 'done') return which;
      if (state === 'out') going.delete(which);
      await nextTurn();
      if (signal?.aborted) return -1;
    }
  }
  return -1;
}

async function sqliteSearch(search: Search): Promise<number[]> {
  const index = sqliteIndexPath(search);
  const walk = nameOrderWalk(search, Infinity);
  // The index goes first: a rare text is found in its first step, before any walking.
  const first = await untilDone(search.query.signal, index.step, walk.step);
  return first === 0 ? index.page() : first === 1 ? walk.hits : [];
}

/**
 * The page of members passing the filters, on PostgreSQL, in its plan kept per connection: each
 * filter has its index in name order, which serves it whatever its value.
 */
const pgPageOf = {
  none: preparedQuery((db, v: { limit: number }) => pageOf(db, sql<SqlBool>`1 = 1`, v.limit)),
  district: preparedQuery((db, v: { district: string; limit: number }) =>
    pageOf(db, sql<SqlBool>`current_district = ${v.district}`, v.limit),
  ),
  bloodGroup: preparedQuery((db, v: { bloodGroup: string; limit: number }) =>
    pageOf(db, sql<SqlBool>`blood_group = ${v.bloodGroup}`, v.limit),
  ),
  both: preparedQuery((db, v: { district: string; bloodGroup: string; limit: number }) =>
    pageOf(db, sql<SqlBool>`current_district = ${v.district} and blood_group = ${v.bloodGroup}`, v.limit),
  ),
};

const pageOf = (db: Kysely<Database>, filters: Expression<SqlBool>, limit: number) =>
  db
    .selectFrom('users')
    .selectAll()
    .where(filters)
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(limit);

function pgFilteredPage(db: Kysely<Database>, { district, bloodGroup, limit }: DirectoryQuery) {
  if (district && bloodGroup) return pgPageOf.both(db, { district, bloodGroup, limit });
  if (district) return pgPageOf.district(db, { district, limit });
  if (bloodGroup) return pgPageOf.bloodGroup(db, { bloodGroup, limit });
  return pgPageOf.none(db, { limit });
}

/**
 * On PostgreSQL each statement is a trip to another process, so the directory's statements
 * hand back whole members, ready in name order, rather than ids to be read again.
 */
async function pgDirectory(search: Search): Promise<UserRow[]> {
  const { q, query } = search;
  if ([...q].length >= 3) return pgSearch(search);
  const walk = pgNameOrderWalk(search, query.tuning?.shortWalkRows ?? SHORT_WALK_ROWS);
  await untilDone(query.signal, walk.step);
  return query.signal?.aborted ? [] : walk.hits;
}

/**
 * PostgreSQL: a text few of the sampled members hold is looked up in the trigram index at once
 * (capped: past the cap, many hold it after all). One many of them hold is walked in name order,
 * as far as the walk goes, in one statement that stops at the page. Otherwise the
 * walk takes a short first step: a text it meets often enough is left to the walk, one it
 * hardly meets is looked up, the walk waiting meanwhile so as not to take the database's time
 * from the look; should many hold it after all, the walk goes on. A walk that has gone far
 * without a page takes the rest of its way in one statement.
 */
async function pgSearch(search: Search): Promise<UserRow[]> {
  const { db, query } = search;
  const members = await memberTotal(db);
  const cap = query.tuning?.sparseLimit ?? sparseLimit(query.limit, members);
  const asked = askOfIndex(search.q, await trigramTally(db, members), members);
  let looked: UserRow[] | 'many' | undefined;
  if (asked.holders !== undefined && asked.holders * 2 <= cap) {
    looked = await pgLook(search, asked, cap);
    if (looked !== 'many') return looked;
    await nextTurn();
  }
  // In tests, a walk of a few steps, so that a small batch goes all the ways.
  const walk = pgNameOrderWalk(search, query.tuning?.walkRows ? query.tuning.walkRows * 20 : PG_WALK_ROWS, {
    firstRows: PG_FIRST_ROWS,
    // Met soon in name order: no step need ask where the last one ended.
    wholeFirst: asked.holders !== undefined && asked.holders >= cap,
    filterInWalk: await commonDistrict(search, members),
  });
  const answered = () => walk.hits.length === query.limit || walk.finished();
  let state = await walk.step();
  while (!answered() && !query.signal?.aborted) {
    if (looked === undefined && (state === 'done' || walk.hits.length * 10 < query.limit)) {
      looked = await pgLook(search, asked, cap);
      if (looked !== 'many') return looked;
    }
    if (state === 'done') break;
    await nextTurn();
    state = await walk.step();
  }
  if (answered() || query.signal?.aborted) return query.signal?.aborted ? [] : walk.hits;
  // Many hold the text, but far along in name order: the rest of the walk in one statement,
  // which reads the name index alone and stops at the page (reading every holder from the
  // table and sorting them costs about as much where they are few, far more where many).
  await nextTurn();
  await walk.step(true);
  return query.signal?.aborted ? [] : walk.hits;
}

/**
 * Whether the walk should pass over the members of other districts in the name index rather
 * than read each member of the district from the table: so when an eighth or more of the
 * members live there (reading a member costs some ten times passing one over).
 */
async function commonDistrict({ db, query }: Search, members: number): Promise<boolean> {
  if (!query.district || query.bloodGroup || query.tuning?.walkRows) return false;
  const districts = await districtTotals(db);
  return (districts.get(query.district) ?? 0) * 8 >= members;
}

/**
 * A read of the tallies, kept a minute per database: figures roughly right are all the search's
 * choices need.
 */
function keptAMinute<T>(read: (db: Kysely<Database>) => Promise<T>): (db: Kysely<Database>) => Promise<T> {
  const kept = new WeakMap<Kysely<Database>, { value: T; at: number }>();
  return async (db) => {
    const known = kept.get(db);
    if (known && Date.now() - known.at < 60_000) return known.value;
    const value = await read(db);
    kept.set(db, { value, at: Date.now() });
    return value;
  };
}

const districtTotals = keptAMinute(async (db) => {
  const rows = await db.selectFrom('district_tallies').select(['district', 'total']).execute();
  return new Map(rows.map((r) => [r.district, r.total]));
});

/** The batch's size, which the look's cap follows. */
const memberTotal = keptAMinute(async (db) => {
  const { total } = await db
    .selectFrom('member_tallies')
    .select('total')
    .where('name', '=', 'members')
    .executeTakeFirstOrThrow();
  return total;
});

/**
 * The members holding the text and passing the filters, found through the trigram index: their
 * page in name order, or 'many' when more than `cap` hold it. The candidates are read from the
 * table once; the page's ids come first and its members after, so a text none hold (often asked:
 * a name mistyped) costs pg no description of the member's fifty-odd columns.
 */
async function pgLook(
  { db, filters, query }: Search,
  asked: IndexAsk,
  cap: number,
): Promise<UserRow[] | 'many'> {
  // So many hold what the index would be asked that it would hand over most of the table.
  if (asked.holders !== undefined && asked.holders > cap * 4) return 'many';
  const look = sql`
    select id, held from (
      select id, name, count(*) over () as held from (
        select id, name from users where ${asked.holding} and ${filters} limit ${cap + 1}
      ) holding
    ) counted
    order by lower(name), id
    limit ${query.limit}`.compile(db);
  // Taken only for a text few hold, for which the trigram index is the way whatever the text: the
  // plan can be kept.
  const rows = await runKept<{ id: number; held: string }>(db, look.sql, look.parameters);
  if (rows.length === 0) return [];
  if (Number(rows[0].held) > cap) return 'many';
  return pgMembersInNameOrder(db, { ids: `{${rows.map((r) => r.id).join(',')}}` });
}

/** Members by id (an array of integers written out), in name order. */
const pgMembersInNameOrder = preparedQuery((db, v: { ids: string }) =>
  db
    .selectFrom('users')
    .selectAll()
    .where(sql<SqlBool>`id = any(${v.ids}::integer[])`)
    .orderBy(sql`lower(name)`)
    .orderBy('id'),
);

/**
 * A sample of the members' texts, and how many of them hold each trigram of letters and digits
 * (pg_trgm's trigrams of a word's edges, padded with spaces, are left out: no piece of a query
 * is asked by them). Whether a search asks the trigram index first, and what it asks, are
 * chosen from it.
 */
interface TrigramTally {
  texts: string[];
  held: Map<string, number>;
}

/**
 * Members in the sample: enough to tell a trigram one member in a thousand holds from a common
 * one, in about a fifth of a second of the database's time at a million members.
 */
const TALLY_SAMPLE = 3_000;
/** The sample is taken again after this long, in the background, the last one serving meanwhile. */
const TALLY_MS = 60 * 60_000;

const tallies = new WeakMap<
  Kysely<Database>,
  { tally: Promise<TrigramTally>; at: number; members: number }
>();

/**
 * The trigram tally of this database, taken again after an hour or once the batch has grown or
 * shrunk by half. The first search waits for it; later ones are answered from the last one
 * while a new one is taken.
 */
async function trigramTally(db: Kysely<Database>, members: number): Promise<TrigramTally> {
  const known = tallies.get(db);
  const sameBatch = known && Math.abs(members - known.members) * 2 <= known.members;
  if (known && sameBatch && Date.now() - known.at < TALLY_MS) return known.tally;
  const fresh = sampleTrigrams(db);
  tallies.set(db, { tally: fresh, at: Date.now(), members });
  // A failed sample is taken again by the next search; the last one goes on serving meanwhile.
  fresh.catch(() => (known ? tallies.set(db, known) : tallies.delete(db)));
  return known ? known.tally : fresh;
}

async function sampleTrigrams(db: Kysely<Database>): Promise<TrigramTally> {
  // Members picked at random by id, rather than the table's pages at random: neighbouring rows
  // hold neighbouring member codes, whose digits a page sample would count many times over.
  const { top } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirstOrThrow();
  const last = top ?? 0;
  const ids =
    last <= TALLY_SAMPLE
      ? Array.from({ length: last }, (_, k) => k + 1)
      : Array.from({ length: TALLY_SAMPLE }, () => 1 + Math.floor(Math.random() * last));
  const [counted, sample] = await Promise.all([
    sql<{ trigram: string; held: string }>`
      select trigram, count(*) as held
      from users, unnest(show_trgm(search_text)) as trigram
      where id = any(${ids}::integer[]) and length(trigram) = 3 and strpos(trigram, ' ') = 0
      group by trigram`.execute(db),
    sql<{ search_text: string }>`select search_text from users where id = any(${ids}::integer[])`.execute(db),
  ]);
  return {
    texts: sample.rows.map((r) => r.search_text),
    held: new Map(counted.rows.map((r) => [r.trigram, Number(r.held)])),
  };
}

/**
 * What the trigram index is asked for a text, and how many members hold that text, as the sample
 * tells. Not every trigram: one most members hold makes the index read a long list for hardly
 * fewer candidates. So the rarest pieces of three letters or digits are asked, spread over the
 * text (never overlapping, so every text holding it holds them in that order), as long as the
 * list each adds costs less than reading the candidates it saves; and the whole text is checked
 * on each candidate, in a form the planner cannot hand to the index. A text with no such piece
 * (one word of two letters, a script of its own) is asked whole.
 */
interface IndexAsk {
  holding: Expression<SqlBool>;
  /** How many members hold the text, as many as in the sample; undefined when it is empty. */
  holders?: number;
}

/** Reading a candidate from the table costs about a hundred entries of an index list. */
const CANDIDATE_PER_LIST_ENTRY = 100;
const MAX_PIECES = 4;

function askOfIndex(q: string, tally: TrigramTally, members: number): IndexAsk {
  const sampled = tally.texts.length;
  const whole: IndexAsk = { holding: sql<SqlBool>`search_text like ${containsPattern(q)}` };
  if (sampled === 0) return whole;
  // Counted in the sampled texts themselves, as the words of a text may come together (a job
  // title) or not (a name and a surname); none of them holding it, half a text's worth.
  const inSample = tally.texts.reduce((n, text) => (text.includes(q) ? n + 1 : n), 0);
  const holders = (members * Math.max(0.5, inSample)) / sampled;
  const chars = [...q];
  const pieces: { at: number; text: string; share: number }[] = [];
  for (let at = 0; at + 3 <= chars.length; at++) {
    const text = chars.slice(at, at + 3).join('');
    if (/^[a-z0-9]{3}$/.test(text))
      pieces.push({ at, text, share: Math.max(0.5, tally.held.get(text) ?? 0) / sampled });
  }
  if (pieces.length === 0) return { ...whole, holders };
  pieces.sort((a, b) => a.share - b.share || a.at - b.at);
  // The index's lists cost what they hold; the candidates they leave, a hundred times as much each
  // (counted as shares of the members, which all costs are a multiple of). From each piece in
  // turn (the rarest few: a long text has a hundred), the rarest others that do not overlap are
  // added while they lower the cost.
  type Piece = (typeof pieces)[number];
  const cost = (set: Piece[]) =>
    set.reduce((sum, p) => sum + p.share, 0) +
    CANDIDATE_PER_LIST_ENTRY * set.reduce((product, p) => product * p.share, 1);
  let chosen: Piece[] = [];
  for (const first of pieces.slice(0, MAX_PIECES * 2)) {
    const set = [first];
    for (const piece of pieces) {
      if (set.length === MAX_PIECES) break;
      if (set.some((c) => Math.abs(c.at - piece.at) < 3)) continue;
      if (cost([...set, piece]) < cost(set)) set.push(piece);
    }
    if (chosen.length === 0 || cost(set) < cost(chosen)) chosen = set;
  }
  const inOrder = chosen.sort((a, b) => a.at - b.at).map((c) => c.text);
  return {
    holding: sql<SqlBool>`search_text like ${`%${inOrder.join('%')}%`} and strpos(search_text, ${q}) > 0`,
    holders,
  };
}

/** The members after `after` in name order (all of them from the start), as ranges the index seeks. */
const pastKey = (after: { key: string; id: number } | undefined) =>
  after
    ? sql<SqlBool>`lower(name) >= ${after.key} and (lower(name) > ${after.key} or id > ${after.id})`
    : sql<SqlBool>`1 = 1`;

/**
 * The walk in name order on PostgreSQL, a page of members at most, walking `maxRows` at most.
 * Without filters its stretch is read from the name index alone, which holds each member's
 * text beside the name; through a filter's index each member is read from the table, and
 * steps are shorter. A step reads the members holding the text in its stretch, stopping as
 * soon as it has the page; where the stretch ended is asked only when the walk goes on.
 */
function pgNameOrderWalk(
  { db, pattern, filters, query }: Search,
  maxRows: number,
  {
    firstRows,
    wholeFirst = false,
    filterInWalk = false,
  }: { firstRows?: number; wholeFirst?: boolean; filterInWalk?: boolean } = {},
) {
  const hits: UserRow[] = [];
  let after: { key: string; id: number } | undefined;
  let walked = 0;
  let atEnd = false;
  // Through a filter's own index (each member then read from the table), or, for a filter many
  // members pass, through the name index alone, passing over those the filter leaves out.
  const throughFilter = Boolean(query.district || query.bloodGroup) && !filterInWalk;
  const rowsPerStep = query.tuning?.walkRows ?? (throughFilter ? TABLE_WALK_ROWS : PG_WALK_STEP);
  // A filter's members are met more seldom, so its first step is a full one. Through the
  // filter's own index never a whole walk, which the planner takes as reading and sorting every
  // member the filter passes.
  let firstStep = firstRows ?? rowsPerStep;
  if (query.tuning?.walkRows || throughFilter || (filterInWalk && !wholeFirst)) firstStep = rowsPerStep;
  else if (wholeFirst) firstStep = maxRows;
  const inStretch = filterInWalk ? sql<SqlBool>`1 = 1` : filters;

  // Where the last stretch ended, asked only once the walk goes on past it.
  let unfinished: { from: Expression<SqlBool>; take: number } | undefined;
  /** A step of the walk; `toTheEnd`, the rest of it, however far, in one statement. */
  const step = async (toTheEnd = false): ReturnType<Step> => {
    if (unfinished) {
      const { rows } = await sql<{ key: string; id: number }>`
        select lower(name) as key, id from users where ${inStretch} and ${unfinished.from}
        order by lower(name), id offset ${unfinished.take - 1} limit 1`.execute(db);
      unfinished = undefined;
      after = rows[0];
      if (!after) {
        atEnd = true;
        return 'done';
      }
    }
    const take = toTheEnd ? null : Math.min(walked === 0 ? firstStep : rowsPerStep, maxRows - walked);
    const from = pastKey(after);
    const { rows } = await sql<UserRow>`
      select users.* from (
        select id from (
          select id, search_text, current_district, blood_group from users where ${inStretch} and ${from}
          order by lower(name), id limit ${take}
        ) stretch
        where ${filters} and ${like(db, pattern)}
        limit ${query.limit - hits.length}
      ) hit join users using (id)
      order by lower(users.name), users.id`.execute(db);
    hits.push(...rows);
    if (take === null) {
      atEnd = true;
      return 'done';
    }
    walked += take;
    if (hits.length < query.limit) unfinished = { from, take };
    return hits.length >= query.limit || walked >= maxRows ? 'done' : 'more';
  };
  return { hits, step, finished: () => atEnd };
}

/**
 * The members holding the text in name order, a page at most, walking `maxRows` members at
 * most. Each step first finds where it ends (reading the name index alone), then picks the
 * members holding the text in that stretch.
 */
function nameOrderWalk({ db, pattern, filters, query }: Search, maxRows: number) {
  const hits: number[] = [];
  let after: { key: string; id: number } | undefined;
  let walked = 0;
  let atEnd = false;
  const rowsPerStep =
    query.tuning?.walkRows ?? (query.district || query.bloodGroup ? TABLE_WALK_ROWS : WALK_ROWS);

  // SQLite: first where the stretch ends (read from the name index alone), then the members
  // holding the text within it, from the covering index.
  const sqliteStep = async (take: number) => {
    const end = await db
      .selectFrom('users')
      .select([sql<string>`lower(name)`.as('key'), 'id'])
      .where(filters)
      .where(pastKey(after))
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .limit(1)
      .offset(take - 1)
      .executeTakeFirst();
    let select = db
      .selectFrom('users')
      .select('id')
      .where(filters)
      .where(pastKey(after))
      .where(like(db, pattern));
    // Written as ranges on lower(name), so that both databases seek in the index.
    if (end)
      select = select.where(
        sql<SqlBool>`lower(name) <= ${end.key} and (lower(name) < ${end.key} or id <= ${end.id})`,
      );
    const rows = await select
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .limit(query.limit - hits.length)
      .execute();
    return { found: rows.map((r) => r.id), end };
  };

  const step: Step = async () => {
    const take = Math.min(rowsPerStep, maxRows - walked);
    const { found, end } = await sqliteStep(take);
    hits.push(...found);
    walked += take;
    atEnd = !end;
    after = end;
    return hits.length >= query.limit || atEnd || walked >= maxRows ? 'done' : 'more';
  };
  return { hits, step, finished: () => atEnd };
}

/**
 * Members holding every trigram (at most `cap` + 1 of them), read by FTS5 in one statement,
 * which it cannot take in steps, so it is read on the reading thread (reader_thread.ts) rather
 * than on the loop. Where they are few, the same statement also checks them and hands over the
 * page's ids in name order (checking a thousand costs under half a millisecond there, and
 * nothing on the loop); otherwise it hands over every candidate, to be checked in steps.
 */
interface Candidates {
  held: number;
  /** The page's ids, as a JSON array, where the statement checked the candidates itself. */
  page: string | null;
  /** Every candidate, where it did not (and they were not too many). */
  ids: string | null;
}

function candidatesStatement({ db, q, pattern, filters, query }: Search, cap: number, checkedAt: number) {
  return sql<Candidates>`
    with candidate(id) as materialized (
      select rowid from users_search where users_search match ${trigramQuery(q)} limit ${cap + 1})
    select held,
      case when held <= ${checkedAt} then (
        select json_group_array(id) from (
          select id from users
          where id in candidate and ${like(db, pattern)} and ${filters}
          order by lower(name), id limit ${query.limit})
      ) end as page,
      case when held > ${checkedAt} and held <= ${cap} then (
        select json_group_array(id) from candidate
      ) end as ids
    from (select count(*) as held from candidate)`.compile(db);
}

/** Candidates the reading thread checks itself: about a millisecond of its time. */
const THREAD_CHECK_ROWS = 2_000;

/**
 * SQLite's index path. FTS5 reads a term's rows from its start whatever rowid a statement asks
 * to begin at, so the candidates are taken in one statement (up to ten milliseconds at a
 * million members, so read off the loop); few, they are checked in it too, more are checked in
 * steps. More candidates than INDEX_CANDIDATES: the text is common, the walk will be quicker,
 * and this path gives up.
 */
function sqliteIndexPath(search: Search) {
  const { db, query } = search;
  const rowsPerStep = query.tuning?.indexRows ?? INDEX_ROWS;
  const cap = query.tuning?.sparseLimit ?? INDEX_CANDIDATES;
  // In tests, as few as one step checks, so that a small batch goes both ways.
  const checkedAt = query.tuning?.indexRows ?? THREAD_CHECK_ROWS;
  let candidates: number[] | undefined;
  let at = 0;
  const best: number[] = [];
  const step: Step = async () => {
    if (!candidates) {
      const [row] = await readAside(db, candidatesStatement(search, cap, checkedAt));
      if (row.held > cap) return 'out';
      if (row.page !== null) {
        best.push(...(JSON.parse(row.page) as number[]));
        return 'done';
      }
      candidates = JSON.parse(row.ids ?? '[]') as number[];
      return 'more';
    }
    best.push(...(await bestOf(search, candidates.slice(at, at + rowsPerStep))));
    at += rowsPerStep;
    return at >= candidates.length ? 'done' : 'more';
  };
  return { step, page: () => (best.length <= query.limit ? Promise.resolve(best) : bestOf(search, best)) };
}

/** The page among the given members: those holding the text and passing the filters, by name. */
async function bestOf({ db, pattern, filters, query }: Search, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where(idIn(db, ids))
    .where(like(db, pattern))
    .where(filters)
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(query.limit)
    .execute();
  return rows.map((r) => r.id);
}

// ---------------------------------------------------------------------------------------------
// What differs between the databases

/**
 * containsPattern escapes with a backslash, which PostgreSQL's LIKE does by default; naming the
 * escape there would wrap the pattern in a function and hide it from pg_trgm. SQLite has none.
 */
const like = (db: Kysely<Database>, pattern: string) =>
  isPostgres(db)
    ? sql<SqlBool>`search_text like ${pattern}`
    : sql<SqlBool>`search_text like ${pattern} escape '\\'`;

/** A list of ids as one parameter: a JSON array for SQLite, an array for PostgreSQL. */
function idIn(db: Kysely<Database>, ids: number[]) {
  return isPostgres(db)
    ? sql<SqlBool>`id = any(${ids}::integer[])`
    : sql<SqlBool>`id in (select value from json_each(${JSON.stringify(ids)}))`;
}

/**
 * An FTS5 query for rows holding every trigram of q (a superset of those holding q). The index
 * keeps no positions (detail=none), so each trigram is its own term; of a long text, some of
 * them are asked for, spread over it.
 */
export function trigramQuery(q: string): string {
  const chars = [...q];
  const all: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i++) all.push(chars.slice(i, i + 3).join(''));
  const picked =
    all.length <= MAX_TRIGRAMS
      ? all
      : Array.from(
          { length: MAX_TRIGRAMS },
          (_, k) => all[Math.round((k * (all.length - 1)) / (MAX_TRIGRAMS - 1))],
        );
  return [...new Set(picked)].map((t) => `"${t.replace(/"/g, '""')}"`).join(' ');
}

// ---------------------------------------------------------------------------------------------

/** Members holding any role but "member". */
export function listRoleHolders(db: Kysely<Database>): Promise<UserRow[]> {
  // Two ranges rather than "<>", which no index serves: the holders are a handful in a million.
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('role', '<', 'member'), eb('role', '>', 'member')]))
    .execute();
}

export async function setRole(
  db: Kysely<Database>,
  id: number,
  values: { role: string; assigned_division: string | null; assigned_district: string | null; at: string },
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({
      role: values.role,
      assigned_division: values.assigned_division,
      assigned_district: values.assigned_district,
      updated_at: values.at,
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findSuperAdmin(db: Kysely<Database>): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('role', '=', 'super_admin')
    .orderBy('id')
    .executeTakeFirst();
}

export async function countMembersBesidesSuperAdmin(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '<>', 'super_admin')
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

export async function setPasswordHash(
  db: Kysely<Database>,
  id: number,
  hash: string,
  at: string,
): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: at }).where('id', '=', id).execute();
}
