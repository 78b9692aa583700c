/*
 * Handles chat: opening a direct conversation, founding a group, listing conversations, reading
 * one and posting to it. Routes with a conversation id pass through conversationForParticipant
 * before they touch messages, and hand the participants it returns on to the view. Blocks are
 * looked at when a direct chat is opened and again when a message is sent, since one can arise in
 * between. Conversations are shaped for the asking member by presentConversations, and the rows of
 * a new group are written in one transaction.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { signedIn } from '../lib/access.ts';
import { CONVERSATION_NOT_FOUND, conversationForParticipant } from '../lib/conversation_access.ts';
import {
  conversationSchema,
  messageJson,
  messageSchema,
  presentConversations,
} from '../lib/conversation_view.ts';
import { idParams, idValue, jsonObject, requiredText } from '../lib/fields.ts';
import { forbidden, invalid, notFound } from '../lib/http_error.ts';
import { capabilitiesOf } from '../lib/member_view.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { readTextForm } from '../plugins/uploads.ts';
import {
  conversationsOf,
  ensureDirectConversation,
  findConversation,
  findDirectConversation,
  insertGroupConversation,
  insertMessage,
  newestMessages,
} from '../repositories/conversations.ts';
import { findMemberById, findMembersByIds } from '../repositories/members.ts';
import { loadRelations, relationBetween } from '../repositories/relations.ts';

const MESSAGE_PAGE = 200;
const LIST_LIMIT = 200;
const MAX_BODY = 4000;
const ATTACHMENT_MAX_BYTES = 5 * 1024 * 1024;

const directBody = jsonObject({ user_id: idValue('Choose the member to chat with.') });

/**
 * The limit of 200 applies to the ids as sent, before the handler drops duplicates and the
 * creator.
 */
const groupBody = jsonObject({
  name: requiredText('The group name is required.', 'group name', 80),
  description: z
    .union([z.string().trim().max(500, 'The description must be at most 500 characters.'), z.null()], {
      error: 'The description must be text.',
    })
    .optional(),
  member_ids: z
    .array(idValue('Each member must be given by their id.'), { error: 'Choose the members to add.' })
    .min(1, 'Choose at least one member to add.')
    .max(200, 'A group can start with at most 200 members.'),
});

/**
 * Applied by hand in the handler, because the fields come out of readTextForm and not from
 * request.body. Trimming runs before the length check, so spaces at the ends do not count towards
 * the limit, and a message of nothing but spaces becomes an empty string.
 */
const messageBody = z.object({
  body: z
    .string({ error: 'The message must be text.' })
    .trim()
    .max(MAX_BODY, `A message can be at most ${MAX_BODY} characters.`)
    .optional(),
});

const conversationPath = idParams(CONVERSATION_NOT_FOUND);
const conversationAnswer = z.object({ conversation: conversationSchema });

const conversations: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/conversations/direct',
    { preValidation: signedIn, schema: { body: directBody, response: { 200: conversationAnswer } } },
    async (request) => {
      const viewer = requireMember(request);
      const { user_id } = request.body;
      if (user_id === viewer.id) throw invalid({ user_id: ['You cannot start a chat with yourself.'] });
      const other = await findMemberById(app.db, user_id);
      if (!other) throw notFound('Member not found.');
      // Across a block (either way) no new chat starts: it would appear in the blocker's list.
      // One from before the block is still theirs to open; its messages are locked.
      const { block_reason } = capabilitiesOf(
        viewer,
        other,
        await relationBetween(app.db, viewer.id, other.id),
      );
      // Looked up under a block alone. Without one, `existing` stays undefined and
      // ensureDirectConversation runs, in a transaction, whether or not the two have chatted
      // before.
      const existing = block_reason ? await findDirectConversation(app.db, viewer.id, other.id) : undefined;
      if (block_reason && !existing) throw forbidden(block_reason);
      const at = app.clock.now().toISOString();
      const conversation =
        existing ??
        (await app.db.transaction().execute((trx) => ensureDirectConversation(trx, viewer.id, other.id, at)));
      const [json] = await presentConversations(app.db, viewer, [conversation]);
      return { conversation: json };
    },
  );

  app.post(
    '/conversations/group',
    { preValidation: signedIn, schema: { body: groupBody, response: { 201: conversationAnswer } } },
    async (request, reply) => {
      const creator = requireMember(request);
      const { body } = request;
      // Creator 9 sending [5, 5, 9] gives [5]. Duplicates have to go before the row count is
      // compared below, or a repeated id would look like a member who does not exist. If the
      // creator was the sole choice the list ends up empty, and the check on `added` refuses the
      // group.
      const ids = [...new Set(body.member_ids)].filter((id) => id !== creator.id);
      const rows = await findMembersByIds(app.db, ids);
      if (rows.length !== ids.length)
        throw invalid({ member_ids: ['Some of the chosen members do not exist.'] });
      const relations = await loadRelations(app.db, creator.id, ids);
      // The loop runs over `ids` to keep the order in which members were chosen. The count check
      // above is what backs the `!` on the lookup in this map.
      const byId = new Map(rows.map((r) => [r.id, r]));
      const added: number[] = [];
      const skipped: string[] = [];
      for (const id of ids) {
        const row = byId.get(id)!;
        // One reason is enough to leave a member out. An allow_group_invites other than 1 refuses,
        // while privacy_lock_all refuses at exactly 1; a member without a relation entry is not
        // treated as blocking.
        const refuses =
          row.allow_group_invites !== 1 ||
          row.privacy_lock_all === 1 ||
          relations.get(id)?.blockedViewer === true;
        if (refuses) skipped.push(row.name);
        else added.push(id);
      }
      // A partly refused list still makes a group. The request fails when nobody is left to add,
      // before anything is written.
      if (added.length === 0) {
        throw invalid({
          member_ids: [
            'None of the chosen members can be added: they do not accept group invitations from you.',
          ],
        });
      }
      const at = app.clock.now().toISOString();
      // The group, its members and its opening messages are saved together; if one insert fails,
      // none of them stays behind. The final read uses `trx` as well, since the new rows are not
      // yet visible outside the transaction.
      const conversation = await app.db.transaction().execute(async (trx) => {
        const group = await insertGroupConversation(trx, {
          name: body.name,
          description: body.description || null,
          createdBy: creator.id,
          memberIds: added,
          at,
        });
        await insertMessage(trx, {
          conversationId: group.id,
          senderId: creator.id,
          type: 'system',
          body: `${creator.name} created the group "${body.name}".`,
          attachmentUrl: null,
          at,
        });
        // Those left out are named in the group itself, so its members can read who was not added.
        // The creator gets no separate list in the reply.
        if (skipped.length > 0) {
          await insertMessage(trx, {
            conversationId: group.id,
            senderId: creator.id,
            type: 'system',
            body: `Could not be added: ${skipped.join(', ')}.`,
            attachmentUrl: null,
            at,
          });
        }
        return findConversation(trx, group.id);
      });
      const [json] = await presentConversations(app.db, creator, [conversation!]);
      return reply.status(201).send({ conversation: json });
    },
  );

  app.get(
    '/conversations',
    {
      preValidation: signedIn,
      schema: { response: { 200: z.object({ conversations: z.array(conversationSchema) }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const rows = await conversationsOf(app.db, viewer.id, LIST_LIMIT);
      return { conversations: await presentConversations(app.db, viewer, rows) };
    },
  );

  // Every open chat asks for this every 4 seconds: the conversation, its participants and the
  // newest page of messages are three indexed reads, plus the two relation reads of member views.
  app.get(
    '/conversations/:id',
    {
      preValidation: signedIn,
      schema: {
        params: conversationPath,
        response: { 200: z.object({ conversation: conversationSchema, messages: z.array(messageSchema) }) },
      },
    },
    async (request) => {
      const viewer = requireMember(request);
      const { id } = request.params;
      // newestMessages is given no viewer, so the decision who may read rests on this call, which
      // has to stay ahead of it.
      const { conversation, participants } = await conversationForParticipant(app.db, id, viewer);
      const messages = await newestMessages(app.db, id, MESSAGE_PAGE);
      // Participants and messages are already loaded and are passed in, which keeps this frequent
      // request to the reads counted above.
      const [json] = await presentConversations(app.db, viewer, [conversation], {
        participants,
        lastMessages: messages,
      });
      return { conversation: json, messages: messages.map(messageJson) };
    },
  );

  app.post(
    '/conversations/:id/messages',
    {
      preValidation: signedIn,
      schema: { params: conversationPath, response: { 201: z.object({ message: messageSchema }) } },
    },
    async (request, reply) => {
      const sender = requireMember(request);
      const { id } = request.params;
      const { conversation, participants } = await conversationForParticipant(app.db, id, sender);
      if (conversation.type === 'direct') {
        const other = participants.find((p) => p.id !== sender.id);
        if (other) {
          // The lock is taken from the same capabilities the client is shown, so a refusal here
          // agrees with what the chat screen displays. No messages are needed for that, hence the
          // empty list. Groups skip this check.
          const [json] = await presentConversations(app.db, sender, [conversation], {
            participants,
            lastMessages: [],
          });
          if (!json.capabilities.can_message) {
            throw forbidden(json.capabilities.lock_reason ?? 'You cannot message this member.');
          }
        }
      }

      // The form is read after the access and lock checks, so a refused sender's attachment is not
      // processed.
      const form = await readTextForm(request, { attachment: ATTACHMENT_MAX_BYTES });
      const { body } = parse(messageBody, form.fields);
      const attachment = form.files.attachment;
      // The trimmed body may be empty if a photo comes with it; it is then stored as null.
      if (!body && !attachment) throw invalid({ body: ['Write a message or attach a photo.'] });
      // The insert sits inside the callback because attachmentUrl is known only there. A message
      // of text alone takes the same path, with `attachment` undefined.
      return app.uploads.withImage(attachment, 'picture', async (attachmentUrl) => {
        const at = app.clock.now().toISOString();
        const message = await app.db.transaction().execute((trx) =>
          insertMessage(trx, {
            conversationId: id,
            senderId: sender.id,
            type: 'text',
            body: body || null,
            attachmentUrl,
            at,
          }),
        );
        // The sender's name is added from the signed-in member, which saves reading the message
        // back with its author.
        return reply.status(201).send({ message: messageJson({ ...message, sender_name: sender.name }) });
      });
    },
  );
};

export default conversations;
