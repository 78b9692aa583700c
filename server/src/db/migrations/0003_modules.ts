/*
 * Creates the tables behind the community features, from chat to the donation ledger, and drops
 * them again on the way down. Parent tables are created before the tables that point to them, and
 * the drop list runs the other way. Composite primary keys and unique indexes keep the
 * one-per-member rules even when writes race. Foreign keys decide what a deleted user takes along:
 * content goes too, references to staff who verified or checked something in are cleared, and
 * ledger entries block the deletion. All of this relies on the users table from an earlier
 * migration.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { withId, type Dialect } from '../migration_helpers.ts';

/**
 * Drop order, with children before the tables they point to: poll_votes refers to poll_options,
 * which refers to polls, so they go in that order. A table added to the up step belongs here as
 * well, ahead of its parents.
 */
const TABLES = [
  'expenses',
  'donations',
  'donation_campaigns',
  'gallery_likes',
  'gallery_posts',
  'notices',
  'businesses',
  'job_applications',
  'jobs',
  'poll_votes',
  'poll_options',
  'polls',
  'blood_requests',
  'event_registrations',
  'events',
  'call_parties',
  'calls',
  'messages',
  'conversation_participants',
  'conversations',
];

/** Chat and calls, events, blood bank, polls, jobs, businesses, notices, gallery, donations. */
export function modules(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Ties a row's life to a user, and the effect can travel further. Deleting a user also
      // deletes the conversations with that user as created_by, and with them the messages,
      // participants and calls of everyone in them.
      const member = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');
      // There is no default, so an insert that leaves such a column out fails.
      const required = (c: ColumnDefinitionBuilder) => c.notNull();
      // Besides yes/no columns this also serves numbers that start at zero, such as fee_poisha and
      // guest_count.
      const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

      // Chat.
      await withId(db.schema.createTable('conversations'), dialect)
        .addColumn('type', 'text', required)
        .addColumn('name', 'text')
        .addColumn('description', 'text')
        .addColumn('direct_key', 'text')
        .addColumn('created_by', 'integer', member)
        .addColumn('last_message_id', 'integer')
        .addColumn('last_activity_at', 'text', required)
        .addColumn('created_at', 'text', required)
        .execute();
      // Both databases let many rows hold NULL under a unique index: only direct pairs are unique.
      await db.schema
        .createIndex('conversations_direct_key')
        .unique()
        .on('conversations')
        .column('direct_key')
        .execute();

      // The composite key allows one row per member in a conversation, so adding someone twice
      // fails. It also finds all members of a conversation through its first column.
      await db.schema
        .createTable('conversation_participants')
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', member)
        .addColumn('joined_at', 'text', required)
        .addPrimaryKeyConstraint('conversation_participants_pk', ['conversation_id', 'user_id'])
        .execute();
      // The same two columns in reverse, to find a member's conversations without reading other
      // people's rows.
      await db.schema
        .createIndex('conversation_participants_user')
        .on('conversation_participants')
        .columns(['user_id', 'conversation_id'])
        .execute();

      // The link between the two tables is enforced in one direction only. A message must belong
      // to an existing conversation, but last_message_id in conversations is a plain integer that
      // the database neither checks nor clears, so code that removes messages has to keep it
      // right.
      await withId(db.schema.createTable('messages'), dialect)
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'integer', member)
        .addColumn('type', 'text', required)
        .addColumn('body', 'text')
        .addColumn('attachment_url', 'text')
        .addColumn('created_at', 'text', required)
        .execute();
      // The chat poll reads the newest 200 of one conversation.
      await db.schema
        .createIndex('messages_conversation')
        .on('messages')
        .columns(['conversation_id', 'id'])
        .execute();

      // Call signalling.
      await withId(db.schema.createTable('calls'), dialect)
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('caller_id', 'integer', member)
        .addColumn('callee_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('call_type', 'text', required)
        .addColumn('is_group', 'integer', flag)
        .addColumn('status', 'text', required)
        .addColumn('created_at', 'text', required)
        .addColumn('answered_at', 'text')
        .addColumn('ended_at', 'text')
        .addColumn('last_seen_at', 'text', required)
        .execute();
      // Only ringing and active calls are ever looked up by status, and there are few at any time:
      // the incoming-call poll and the expiry checks read this small index, not the call history.
      await db.schema
        .createIndex('calls_open')
        .on('calls')
        .columns(['status', 'conversation_id'])
        .where(sql<boolean>`status in ('ringing', 'active')`)
        .execute();
      // At most one ringing or active call per conversation, even when both members call at once.
      await db.schema
        .createIndex('calls_one_open')
        .unique()
        .on('calls')
        .column('conversation_id')
        .where(sql<boolean>`status in ('ringing', 'active')`)
        .execute();
      // The two indexes above leave out finished calls. This one covers the whole history of a
      // conversation, and lets deleting a conversation find its calls without a full scan.
      await db.schema.createIndex('calls_conversation').on('calls').column('conversation_id').execute();

      // One row per member and call. The decline time sits here and not on the call, so one person
      // declining a group call leaves the other parties' rows untouched.
      await db.schema
        .createTable('call_parties')
        .addColumn('call_id', 'integer', (c) => c.notNull().references('calls.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', member)
        .addColumn('role', 'text', required)
        .addColumn('declined_at', 'text')
        .addPrimaryKeyConstraint('call_parties_pk', ['call_id', 'user_id'])
        .execute();
      // No index by member on purpose: the open-call reads start from calls_open and look parties up
      // by primary key, and an index by member would tempt the planner into the whole call history.

      // Events.
      await withId(db.schema.createTable('events'), dialect)
        .addColumn('title', 'text', required)
        .addColumn('event_type', 'text', required)
        .addColumn('description', 'text', required)
        .addColumn('venue', 'text', required)
        .addColumn('district', 'text')
        .addColumn('division', 'text')
        .addColumn('starts_at', 'text', required)
        .addColumn('fee_poisha', 'integer', flag)
        .addColumn('payment_instructions', 'text')
        .addColumn('created_by', 'integer', member)
        .addColumn('created_at', 'text', required)
        .execute();
      // Lets events be listed or cut off by start time without sorting the table. Text compares in
      // time order only if all writers use the same fixed-width format, such as the ISO string in
      // UTC that toISOString gives.
      await db.schema.createIndex('events_starts_at').on('events').column('starts_at').execute();

      // A registration goes when its event or its member is deleted. Deleting the user who did the
      // check-in only clears checked_in_by, so checked_in_at still shows that the ticket was used.
      await withId(db.schema.createTable('event_registrations'), dialect)
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', member)
        .addColumn('ticket_code', 'text', required)
        .addColumn('qr_payload', 'text', required)
        .addColumn('guest_count', 'integer', flag)
        .addColumn('payment_status', 'text', required)
        .addColumn('checked_in_at', 'text')
        .addColumn('checked_in_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', required)
        .execute();
      // Three separate unique rules: one registration per member and event, and no ticket code or
      // QR payload used twice across all events. Since the codes are unique on their own, a scan
      // can find its registration without knowing the event. The columns are spread into a new
      // array because "as const" makes them readonly, while the builder takes a mutable array.
      for (const [name, columns] of [
        ['event_registrations_member', ['event_id', 'user_id']],
        ['event_registrations_ticket_code', ['ticket_code']],
        ['event_registrations_qr_payload', ['qr_payload']],
      ] as const) {
        await db.schema
          .createIndex(name)
          .unique()
          .on('event_registrations')
          .columns([...columns])
          .execute();
      }
      // The unique index on members starts with the event, so listing one member's registrations
      // needs an index of its own.
      await db.schema
        .createIndex('event_registrations_user')
        .on('event_registrations')
        .column('user_id')
        .execute();

      // Blood bank and polls.
      await withId(db.schema.createTable('blood_requests'), dialect)
        .addColumn('requested_by', 'integer', member)
        .addColumn('patient_name', 'text', required)
        .addColumn('blood_group', 'text', required)
        .addColumn('bags_needed', 'integer', required)
        .addColumn('hospital_name', 'text', required)
        .addColumn('district', 'text', required)
        .addColumn('contact_phone', 'text', required)
        .addColumn('urgency', 'text', required)
        .addColumn('notes', 'text')
        .addColumn('status', 'text', required)
        .addColumn('created_at', 'text', required)
        .execute();
      // With status first, the rows of one status lie together in order of creation, so the newest
      // open requests can be read without a sort.
      await db.schema
        .createIndex('blood_requests_open')
        .on('blood_requests')
        .columns(['status', 'created_at'])
        .execute();
      // This index is on users, a table this migration does not own, so the down step has to
      // remove it by name.
      await db.schema
        .createIndex('users_blood_donor')
        .on('users')
        .columns(['is_blood_donor', 'blood_group'])
        .execute();

      // Polls take three tables: the question, its options, and the votes that point to both.
      // Deleting a poll removes its options and votes.
      await withId(db.schema.createTable('polls'), dialect)
        .addColumn('title', 'text', required)
        .addColumn('description', 'text')
        .addColumn('created_by', 'integer', member)
        .addColumn('created_at', 'text', required)
        .execute();
      // Display order is stored in position and does not depend on the ids, so options can be
      // reordered by updating it. Nothing stops two options from sharing a position; sort by id as
      // well where a stable order matters.
      await withId(db.schema.createTable('poll_options'), dialect)
        .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
        .addColumn('option_text', 'text', required)
        .addColumn('position', 'integer', required)
        .execute();
      await db.schema
        .createIndex('poll_options_poll')
        .on('poll_options')
        .columns(['poll_id', 'position'])
        .execute();
      // The key leaves out option_id, which is what limits a member to one vote per poll. If
      // member 5 has voted for option 2, inserting a vote for option 3 of the same poll fails; a
      // change of mind has to update the row, which is why updated_at exists beside created_at.
      // The foreign keys are checked separately, so the writing code must make sure the option
      // belongs to the poll.
      await db.schema
        .createTable('poll_votes')
        .addColumn('poll_id', 'integer', (c) => c.notNull().references('polls.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', member)
        .addColumn('option_id', 'integer', (c) =>
          c.notNull().references('poll_options.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .addPrimaryKeyConstraint('poll_votes_pk', ['poll_id', 'user_id'])
        .execute();

      // Jobs and businesses.
      await withId(db.schema.createTable('jobs'), dialect)
        .addColumn('posted_by', 'integer', member)
        .addColumn('title', 'text', required)
        .addColumn('company_name', 'text', required)
        .addColumn('job_type', 'text', required)
        .addColumn('category', 'text', required)
        .addColumn('location', 'text', required)
        .addColumn('salary_range', 'text')
        .addColumn('description', 'text', required)
        .addColumn('deadline', 'text')
        .addColumn('apply_email', 'text')
        .addColumn('apply_url', 'text')
        .addColumn('search_text', 'text', required)
        .addColumn('created_at', 'text', required)
        .execute();
      // A member can apply once per job, and a repeated application fails on the key. The key
      // starts with job_id, so it also lists the applicants of one job.
      await db.schema
        .createTable('job_applications')
        .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', member)
        .addColumn('cover_note', 'text')
        .addColumn('cv_link', 'text')
        .addColumn('created_at', 'text', required)
        .addPrimaryKeyConstraint('job_applications_pk', ['job_id', 'user_id'])
        .execute();

      // The two user columns behave differently on deletion. Removing the owner in user_id removes
      // the business, while removing the verifier clears verified_by and leaves is_verified and
      // verified_at as they were. Unlike in users, search_text has no default here, so it must be
      // written with the row.
      await withId(db.schema.createTable('businesses'), dialect)
        .addColumn('user_id', 'integer', member)
        .addColumn('name', 'text', required)
        .addColumn('category', 'text', required)
        .addColumn('tagline', 'text')
        .addColumn('description', 'text', required)
        .addColumn('district', 'text')
        .addColumn('address', 'text')
        .addColumn('phone', 'text')
        .addColumn('website_url', 'text')
        .addColumn('facebook_url', 'text')
        .addColumn('alumni_discount', 'text')
        .addColumn('logo_url', 'text')
        .addColumn('is_verified', 'integer', flag)
        .addColumn('verified_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('verified_at', 'text')
        .addColumn('search_text', 'text', required)
        .addColumn('created_at', 'text', required)
        .execute();

      // Notices and gallery.
      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('title', 'text', required)
        .addColumn('category', 'text', required)
        .addColumn('priority', 'text', required)
        .addColumn('content', 'text', required)
        .addColumn('is_pinned', 'integer', flag)
        .addColumn('posted_by', 'integer', member)
        .addColumn('published_at', 'text', required)
        .execute();
      // Read backwards, this gives pinned notices first (1 before 0) and the newest first within
      // each group, so one index serves the whole list order.
      await db.schema
        .createIndex('notices_order')
        .on('notices')
        .columns(['is_pinned', 'published_at'])
        .execute();

      await withId(db.schema.createTable('gallery_posts'), dialect)
        .addColumn('user_id', 'integer', member)
        .addColumn('title', 'text')
        .addColumn('caption', 'text')
        .addColumn('category', 'text', required)
        .addColumn('district', 'text')
        .addColumn('image_url', 'text', required)
        .addColumn('created_at', 'text', required)
        .execute();
      // The key makes a like unique per member and post, so a double tap cannot count twice: the
      // second insert conflicts. Its first column also serves counting the likes of one post.
      await db.schema
        .createTable('gallery_likes')
        .addColumn('post_id', 'integer', (c) =>
          c.notNull().references('gallery_posts.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', member)
        .addColumn('created_at', 'text', required)
        .addPrimaryKeyConstraint('gallery_likes_pk', ['post_id', 'user_id'])
        .execute();

      // The donation ledger keeps its rows when a member goes: money records are not cascaded away.
      await withId(db.schema.createTable('donation_campaigns'), dialect)
        .addColumn('title', 'text', required)
        .addColumn('category', 'text', required)
        .addColumn('beneficiary_name', 'text', required)
        .addColumn('target_poisha', 'integer', required)
        .addColumn('description', 'text')
        .addColumn('status', 'text', required)
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', required)
        .execute();
      // The foreign keys name no delete action, so the database refuses to delete a user or
      // campaign that a donation still points to. A donation without a campaign is allowed.
      // Amounts are whole poisha, which avoids rounding: 500 taka is stored as 50000. A Postgres
      // integer has 32 bits, so the largest amount this column holds is 2147483647 poisha, or
      // 21,474,836.47 taka.
      await withId(db.schema.createTable('donations'), dialect)
        .addColumn('campaign_id', 'integer', (c) => c.references('donation_campaigns.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_poisha', 'integer', required)
        .addColumn('payment_method', 'text', required)
        .addColumn('transaction_id', 'text')
        .addColumn('note', 'text')
        .addColumn('proof_url', 'text')
        .addColumn('status', 'text', required)
        .addColumn('verified_by', 'integer', (c) => c.references('users.id'))
        .addColumn('verified_at', 'text')
        .addColumn('created_at', 'text', required)
        .execute();
      // Lets the donations of one campaign be totalled for a single status without reading the
      // others.
      await db.schema
        .createIndex('donations_campaign')
        .on('donations')
        .columns(['campaign_id', 'status'])
        .execute();
      // Covers a search by status across all campaigns, which the index above cannot serve because
      // it starts with the campaign.
      await db.schema.createIndex('donations_status').on('donations').column('status').execute();
      // Expenses follow the same rules as donations: whole poisha, an optional campaign, and a
      // spent_by user who cannot be deleted while the entry exists.
      await withId(db.schema.createTable('expenses'), dialect)
        .addColumn('campaign_id', 'integer', (c) => c.references('donation_campaigns.id'))
        .addColumn('title', 'text', required)
        .addColumn('amount_poisha', 'integer', required)
        .addColumn('paid_to', 'text', required)
        .addColumn('payment_method', 'text', required)
        .addColumn('reference_no', 'text')
        .addColumn('spent_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('spent_at', 'text', required)
        .execute();
      // Finds what was spent from one campaign, to set against its donations.
      await db.schema.createIndex('expenses_campaign').on('expenses').column('campaign_id').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // The users table stays after this step, so dropping the tables below would not remove this
      // index. Left behind, it would make the next run of the up step fail because the name is
      // taken.
      await db.schema.dropIndex('users_blood_donor').execute();
      // Each drop is awaited before the next starts, since a parent can go only once its children
      // are gone.
      for (const table of TABLES) await db.schema.dropTable(table).execute();
    },
  };
}
