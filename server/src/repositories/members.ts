import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, NewUser, UserRow, UserUpdate } from '../db/schema.ts';
import { containsPattern, toNumber } from './sql_helpers.ts';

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
 * The search seam. Every searched field is folded, lower-cased, into users.search_text when a
 * member is written; the directory then matches one column. Moving to a full-text index for a
 * million members means indexing that column (SQLite FTS5 with the trigram tokenizer, PostgreSQL
 * pg_trgm's GIN index, which serves LIKE '%…%' as it stands) and changing only searchMembers.
 * Fields are joined by a newline so a query cannot match across two fields.
 */
export function searchTextOf(member: Searched): string {
  return SEARCHED.map((f) => member[f] ?? '')
    .join('\n')
    .toLowerCase();
}

export const memberCodeOf = (id: number) => `BD11-${String(id).padStart(5, '0')}`;

/** 128 random bits, so a card's QR content cannot be guessed from another's. */
const newQrToken = () => `SSC11-${randomBytes(16).toString('hex').toUpperCase()}`;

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

export function findMemberById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findMembersByIds(db: Kysely<Database>, ids: number[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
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

export interface DirectoryQuery {
  q?: string;
  district?: string;
  bloodGroup?: string;
  limit: number;
}

/** The directory: substring search over search_text, two filters, by name. See searchTextOf. */
export function searchMembers(db: Kysely<Database>, query: DirectoryQuery): Promise<UserRow[]> {
  let select = db.selectFrom('users').selectAll();
  const q = query.q?.trim().toLowerCase();
  if (q) select = select.where(sql<boolean>`search_text like ${containsPattern(q)} escape '\\'`);
  if (query.district) select = select.where('current_district', '=', query.district);
  if (query.bloodGroup) select = select.where('blood_group', '=', query.bloodGroup);
  return select
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(query.limit)
    .execute();
}

/** Members holding any role but "member". */
export function listRoleHolders(db: Kysely<Database>): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().where('role', '<>', 'member').execute();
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
