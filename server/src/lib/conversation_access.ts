import type { Kysely } from 'kysely';
import type { ConversationRow, Database, UserRow } from '../db/schema.ts';
import { findConversation, participantsOf, type ParticipantRow } from '../repositories/conversations.ts';
import { forbidden, notFound } from './http_error.ts';

export const CONVERSATION_NOT_FOUND = 'Conversation not found.';

/** A conversation with its participants, for one of them: 404 when unknown, 403 for anyone else. */
export async function conversationForParticipant(
  db: Kysely<Database>,
  id: number,
  member: UserRow,
): Promise<{ conversation: ConversationRow; participants: ParticipantRow[] }> {
  const conversation = await findConversation(db, id);
  if (!conversation) throw notFound(CONVERSATION_NOT_FOUND);
  const participants = await participantsOf(db, [id]);
  if (!participants.some((p) => p.id === member.id)) throw forbidden('You are not in this conversation.');
  return { conversation, participants };
}
