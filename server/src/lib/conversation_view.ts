/*
 * Turns conversation rows into the JSON one viewer receives, with zod schemas that also supply the
 * TypeScript types. presentConversations gathers participants and last messages in bulk, has
 * viewMembers render the distinct members for this viewer, then assembles the results in memory in
 * the order of the input rows. In a direct conversation the other member's view supplies the name,
 * the capabilities and, through messageLockReason, the wording of a lock.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { ConversationRow, Database, UserRow } from '../db/schema.ts';
import {
  messagesByIds,
  participantsOf,
  type MessageWithSender,
  type ParticipantRow,
} from '../repositories/conversations.ts';
import { memberSchema, viewMembers, type MemberJson } from './member_view.ts';

export const messageSchema = z.object({
  id: z.number(),
  conversation_id: z.number(),
  sender_id: z.number(),
  sender_name: z.string().nullable(),
  type: z.string(),
  body: z.string().nullable(),
  attachment_url: z.string().nullable(),
  created_at: z.string(),
});

export type MessageJson = z.output<typeof messageSchema>;

/** A direct conversation carries the other member's id last, once it is known. */
export const conversationSchema = z.object({
  id: z.number(),
  type: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  capabilities: z.object({
    can_message: z.boolean(),
    can_audio_call: z.boolean(),
    can_video_call: z.boolean(),
    lock_reason: z.string().optional(),
  }),
  participants: z.array(memberSchema),
  last_message: messageSchema.nullable(),
  last_activity_at: z.string(),
  created_at: z.string(),
  other_user_id: z.number().optional(),
});

export type ConversationJson = z.output<typeof conversationSchema>;

export const messageJson = (m: MessageWithSender): MessageJson => ({
  id: m.id,
  conversation_id: m.conversation_id,
  sender_id: m.sender_id,
  sender_name: m.sender_name,
  type: m.type,
  body: m.body,
  attachment_url: m.attachment_url,
  created_at: m.created_at,
});

/** Why the viewer may not message this member, in words; undefined when they may. */
export function messageLockReason(other: MemberJson): string | undefined {
  if (other.capabilities.can_message) return undefined;
  // A block reason wins over the privacy settings, so a member who is both blocked and locked is
  // described by the block.
  if (other.capabilities.block_reason) return other.capabilities.block_reason;
  if (other.privacy.privacy_lock_all)
    return `${other.name} has turned on the privacy lock: no messages or calls.`;
  // Reached when messages are off with neither a block reason nor the master lock, so the wording
  // leaves calls out.
  return `${other.name} has turned off messages.`;
}

/**
 * Conversations as the viewer sees them. A direct conversation is named after the other member
 * and follows that member's flags, master lock and blocks; a group is open to its participants.
 * Every participant goes through viewMembers, so no hidden number leaves with them.
 */
export async function presentConversations(
  db: Kysely<Database>,
  viewer: UserRow,
  conversations: ConversationRow[],
  loaded?: { participants?: ParticipantRow[]; lastMessages?: MessageWithSender[] },
): Promise<ConversationJson[]> {
  if (conversations.length === 0) return [];
  const ids = conversations.map((c) => c.id);
  // The two halves of loaded are independent: whichever is missing is read here. Participants
  // passed in must cover all the conversations, because one without rows gets an empty list and no
  // error.
  const participantRows = loaded?.participants ?? (await participantsOf(db, ids));
  const lastIds = conversations.map((c) => c.last_message_id).filter((id): id is number => id !== null);
  const lastMessages = loaded?.lastMessages ?? (await messagesByIds(db, lastIds));

  // One member view per member, however many conversations they share with the viewer.
  const distinct = new Map<number, UserRow>();
  // Rows repeat a member once per shared conversation, and the last row wins here. With 20 direct
  // conversations, 40 rows shrink to 21 members. The grouping below therefore goes back to
  // participantRows for conversation_id.
  for (const p of participantRows) distinct.set(p.id, p);
  const views = new Map((await viewMembers(db, viewer, [...distinct.values()])).map((m) => [m.id, m]));
  const byConversation = new Map<number, MemberJson[]>();
  for (const p of participantRows) {
    const view = views.get(p.id);
    // A member without a view is left out; the raw row is never used in its place.
    if (!view) continue;
    const list = byConversation.get(p.conversation_id) ?? [];
    list.push(view);
    byConversation.set(p.conversation_id, list);
  }
  const messages = new Map(lastMessages.map((m) => [m.id, m]));

  return conversations.map((c) => {
    const participants = byConversation.get(c.id) ?? [];
    const last = c.last_message_id !== null ? messages.get(c.last_message_id) : undefined;
    const json: ConversationJson = {
      id: c.id,
      type: c.type,
      name: c.name ?? 'Alumni Chat',
      description: c.description,
      capabilities: { can_message: true, can_audio_call: true, can_video_call: true },
      participants,
      last_message: last ? messageJson(last) : null,
      last_activity_at: c.last_activity_at,
      created_at: c.created_at,
    };
    if (c.type === 'direct') {
      const other = participants.find((p) => p.id !== viewer.id);
      if (other) {
        json.name = other.name;
        json.other_user_id = other.id;
        // Replaces the open defaults set above. Only the three flags are copied; a block reason
        // travels as lock_reason instead.
        json.capabilities = {
          can_message: other.capabilities.can_message,
          can_audio_call: other.capabilities.can_audio_call,
          can_video_call: other.capabilities.can_video_call,
        };
        const reason = messageLockReason(other);
        // The key is absent when there is no reason. The reason follows can_message alone, so a
        // member who allows messages but not calls yields false call flags and no lock_reason.
        if (reason) json.capabilities.lock_reason = reason;
      }
    }
    return json;
  });
}
