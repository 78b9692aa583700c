/*
 * Fills the chat screens from a fixed script. Each conversation is created before its messages,
 * because they carry its id. All times count back from the one `now` passed in, and members are
 * picked by position, so `m` must hold at least eight.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import {
  ensureDirectConversation,
  insertGroupConversation,
  insertMessage,
} from '../repositories/conversations.ts';
import { DAY, iso, MINUTE } from './time.ts';

/** Two direct chats and a group for the first member; returns how many conversations. */
export async function seedConversations(db: Kysely<Database>, m: UserRow[], now: number): Promise<number> {
  // A larger minutesAgo is earlier: 3 * 24 * 60 - 5 falls five minutes after 3 * 24 * 60. The
  // awaited calls below insert each chat oldest first, so insertion order and time order agree.
  const say = (conversationId: number, sender: UserRow, body: string, minutesAgo: number, type = 'text') =>
    insertMessage(db, {
      conversationId,
      senderId: sender.id,
      type,
      body,
      attachmentUrl: null,
      at: iso(now - minutesAgo * MINUTE),
    });
  const withFriend = await ensureDirectConversation(db, m[0].id, m[1].id, iso(now - 3 * DAY));
  await say(withFriend.id, m[1], 'Assalamu alaikum! Are you coming to the iftar?', 3 * 24 * 60);
  await say(withFriend.id, m[0], 'Inshallah. I will bring two more from our section.', 3 * 24 * 60 - 5);
  await say(withFriend.id, m[1], 'Audio call, 04:12', 2 * 24 * 60, 'call_log');
  await say(withFriend.id, m[1], 'Sent you the bKash number for the welfare fund.', 90);

  const withOther = await ensureDirectConversation(db, m[0].id, m[2].id, iso(now - DAY));
  await say(withOther.id, m[2], 'Can you share the Chattogram venue details?', 600);
  await say(withOther.id, m[0], 'Missed video call', 590, 'call_log');

  // The creator is named in createdBy and not in memberIds; the senders below come from one or the
  // other.
  const group = await insertGroupConversation(db, {
    name: 'Bogura SSC 11 Adda',
    description: 'Friends from Bogura and around',
    createdBy: m[0].id,
    memberIds: [m[1].id, m[3].id, m[4].id, m[5].id, m[7].id],
    at: iso(now - 5 * DAY),
  });
  await say(group.id, m[0], `${m[0].name} created the group "Bogura SSC 11 Adda".`, 5 * 24 * 60, 'system');
  await say(group.id, m[3], 'Who remembers the science fair in class nine?', 2 * 24 * 60);
  await say(group.id, m[4], 'Of course! Our volcano never erupted 😄', 2 * 24 * 60 - 10);
  await say(group.id, m[5], 'Doi from Bogura for everyone at the reunion, my treat.', 45);

  // Written by hand, and printed by seedDemo: change it along with the conversations above.
  return 3;
}
