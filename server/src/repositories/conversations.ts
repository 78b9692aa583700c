import type { Kysely } from 'kysely';
import type { ConversationRow, Database, MessageRow, UserRow } from '../db/schema.ts';
import { preparedQuery } from './sql_helpers.ts';

/** The one key of a pair's direct conversation, whoever starts it. */
export const directKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

// The reads of an open chat room's poll (every 4 s per open chat) are compiled once: see preparedQuery.

const conversationById = preparedQuery((db, v: { id: number }) =>
  db.selectFrom('conversations').selectAll().where('id', '=', v.id),
);

export async function findConversation(
  db: Kysely<Database>,
  id: number,
): Promise<ConversationRow | undefined> {
  return (await conversationById(db, { id }))[0];
}

/** The direct conversation of a pair, if they have one. */
export function findDirectConversation(
  db: Kysely<Database>,
  a: number,
  b: number,
): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('direct_key', '=', directKey(a, b))
    .executeTakeFirst();
}

/**
 * The pair's direct conversation, created when it does not exist yet. Two members starting a
 * chat with each other at once still get one: the unique key decides, the loser reads the winner's.
 * Run inside a transaction.
 */
export async function ensureDirectConversation(
  db: Kysely<Database>,
  a: number,
  b: number,
  at: string,
): Promise<ConversationRow> {
  const key = directKey(a, b);
  const inserted = await db
    .insertInto('conversations')
    .values({
      type: 'direct',
      name: null,
      description: null,
      direct_key: key,
      created_by: a,
      last_message_id: null,
      last_activity_at: at,
      created_at: at,
    })
    .onConflict((oc) => oc.column('direct_key').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) {
    await db
      .insertInto('conversation_participants')
      .values([a, b].map((user_id) => ({ conversation_id: inserted.id, user_id, joined_at: at })))
      .execute();
    return inserted;
  }
  return db.selectFrom('conversations').selectAll().where('direct_key', '=', key).executeTakeFirstOrThrow();
}

/** A group with its creator and members. Run inside a transaction. */
export async function insertGroupConversation(
  db: Kysely<Database>,
  values: { name: string; description: string | null; createdBy: number; memberIds: number[]; at: string },
): Promise<ConversationRow> {
  const conversation = await db
    .insertInto('conversations')
    .values({
      type: 'group',
      name: values.name,
      description: values.description,
      direct_key: null,
      created_by: values.createdBy,
      last_message_id: null,
      last_activity_at: values.at,
      created_at: values.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const ids = [values.createdBy, ...values.memberIds.filter((id) => id !== values.createdBy)];
  await db
    .insertInto('conversation_participants')
    .values(ids.map((user_id) => ({ conversation_id: conversation.id, user_id, joined_at: values.at })))
    .execute();
  return conversation;
}

/** The member's conversations, latest activity first. */
export function conversationsOf(
  db: Kysely<Database>,
  userId: number,
  limit: number,
): Promise<ConversationRow[]> {
  return db
    .selectFrom('conversation_participants as p')
    .innerJoin('conversations as c', 'c.id', 'p.conversation_id')
    .selectAll('c')
    .where('p.user_id', '=', userId)
    .orderBy('c.last_activity_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

export type ParticipantRow = UserRow & { conversation_id: number };

/** The participants of the conversations, as member rows, in the order they joined. */
const participantsQuery = (db: Kysely<Database>) =>
  db
    .selectFrom('conversation_participants as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('u')
    .select('p.conversation_id');

const participantsOfOne = preparedQuery((db, v: { conversationId: number }) =>
  participantsQuery(db)
    .where('p.conversation_id', '=', v.conversationId)
    .orderBy('p.joined_at')
    .orderBy('u.id'),
);

export function participantsOf(db: Kysely<Database>, conversationIds: number[]): Promise<ParticipantRow[]> {
  if (conversationIds.length === 0) return Promise.resolve([]);
  if (conversationIds.length === 1) return participantsOfOne(db, { conversationId: conversationIds[0] });
  return participantsQuery(db)
    .where('p.conversation_id', 'in', conversationIds)
    .orderBy('p.conversation_id')
    .orderBy('p.joined_at')
    .orderBy('u.id')
    .execute();
}

export type MessageWithSender = MessageRow & { sender_name: string | null };

const messageColumns = [
  'm.id',
  'm.conversation_id',
  'm.sender_id',
  'm.type',
  'm.body',
  'm.attachment_url',
  'm.created_at',
  'u.name as sender_name',
] as const;

/** The newest messages of a conversation, oldest first. One indexed range read. */
const newest = preparedQuery((db, v: { conversationId: number; limit: number }) =>
  db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select(messageColumns)
    .where('m.conversation_id', '=', v.conversationId)
    .orderBy('m.id', 'desc')
    .limit(v.limit),
);

export async function newestMessages(
  db: Kysely<Database>,
  conversationId: number,
  limit: number,
): Promise<MessageWithSender[]> {
  return (await newest(db, { conversationId, limit })).reverse();
}

export function messagesByIds(db: Kysely<Database>, ids: number[]): Promise<MessageWithSender[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select(messageColumns)
    .where('m.id', 'in', ids)
    .execute();
}

/** Adds a message and makes it the conversation's latest. Run inside a transaction. */
export async function insertMessage(
  db: Kysely<Database>,
  values: {
    conversationId: number;
    senderId: number;
    type: string;
    body: string | null;
    attachmentUrl: string | null;
    at: string;
  },
): Promise<MessageRow> {
  const message = await db
    .insertInto('messages')
    .values({
      conversation_id: values.conversationId,
      sender_id: values.senderId,
      type: values.type,
      body: values.body,
      attachment_url: values.attachmentUrl,
      created_at: values.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .updateTable('conversations')
    .set({ last_message_id: message.id, last_activity_at: values.at })
    .where('id', '=', values.conversationId)
    .execute();
  return message;
}
