import type { Kysely } from 'kysely';
import type { ConversationRow, Database, UserRow } from '../db/schema.ts';
import { findConversation, participantsOf, type ParticipantRow } from '../repositories/conversations.ts';
import { notFound } from './http_error.ts';

export const CONVERSATION_NOT_FOUND = 'Conversation not found.';

/**
 * A conversation with its participants, for one of them. Anyone else is told it does not exist,
 * as for an id that names none: a 403 would confirm to a prober that it does.
 */
export async function conversationForParticipant(
  db: Kysely<Database>,
  id: number,
  member: UserRow,
): Promise<{ conversation: ConversationRow; participants: ParticipantRow[] }> {
  const conversation = await findConversation(db, id);
  if (!conversation) throw notFound(CONVERSATION_NOT_FOUND);
  const participants = await participantsOf(db, [id]);
  if (!participants.some((p) => p.id === member.id)) throw notFound(CONVERSATION_NOT_FOUND);
  return { conversation, participants };
}
