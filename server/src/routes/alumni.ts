/*
 * Serves the member directory, single profiles and the blocking of one member by another, for
 * signed-in members. Rows come from the member repository and leave only through viewMember or
 * viewMembers, which are given the viewer, so what is shown can depend on who asks. The two block
 * routes change the block first and build the profile afterwards, so their answer describes the
 * new relation.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { DISTRICTS } from '@rorudizi/domain';
import { signedIn } from '../lib/access.ts';
import { bloodGroupQuery, choiceOrEmpty, emptyBody, idParams, searchText } from '../lib/fields.ts';
import { invalid, notFound } from '../lib/http_error.ts';
import { memberSchema, viewMember, viewMembers } from '../lib/member_view.ts';
import { requireMember } from '../plugins/auth.ts';
import { deleteBlock, insertBlock } from '../repositories/blocks.ts';
import { findMemberById, searchMembers } from '../repositories/members.ts';

/**
 * The directory has no further pages: a search returns at most this many members, and a narrower
 * search is the way to reach the others.
 */
const DIRECTORY_PAGE = 100;
const MEMBER_NOT_FOUND = 'Member not found.';

const directoryQuery = z.object({
  q: searchText(),
  current_district: choiceOrEmpty(DISTRICTS, 'Choose one of the 64 districts.'),
  blood_group: bloodGroupQuery(),
});

/**
 * The path rule is given the same text as the failed lookups below, so a malformed id and an
 * unknown one read alike.
 */
const memberPath = idParams(MEMBER_NOT_FOUND);
const blockAnswer = z.object({ message: z.string(), member: memberSchema });

const alumni: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/alumni',
    {
      preValidation: signedIn,
      schema: { querystring: directoryQuery, response: { 200: z.object({ data: z.array(memberSchema) }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const { query } = request;
      // An empty choice in the query, such as "blood_group=", means no filter. The || turns that
      // empty string into undefined; passed on as it is, it would be a value to search for.
      const rows = await searchMembers(app.db, {
        q: query.q,
        district: query.current_district || undefined,
        bloodGroup: query.blood_group || undefined,
        limit: DIRECTORY_PAGE,
      });
      return { data: await viewMembers(app.db, viewer, rows) };
    },
  );

  app.get(
    '/alumni/:id',
    {
      preValidation: signedIn,
      schema: { params: memberPath, response: { 200: z.object({ member: memberSchema }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const row = await findMemberById(app.db, request.params.id);
      if (!row) throw notFound(MEMBER_NOT_FOUND);
      return { member: await viewMember(app.db, viewer, row) };
    },
  );

  app.post(
    '/alumni/:id/block',
    {
      preValidation: signedIn,
      schema: { params: memberPath, body: emptyBody, response: { 200: blockAnswer } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const { id } = request.params;
      // Tested before the lookup, since it needs no database. It is reported as a field error on
      // id, not as a missing member.
      if (id === viewer.id) throw invalid({ id: ['You cannot block yourself.'] });
      const row = await findMemberById(app.db, id);
      if (!row) throw notFound(MEMBER_NOT_FOUND);
      // The block must be stored before viewMember runs below. In the other order the answer would
      // still show the member as seen before the block.
      await insertBlock(app.db, viewer.id, id, app.clock.now().toISOString());
      return { message: `${row.name} is blocked.`, member: await viewMember(app.db, viewer, row) };
    },
  );

  app.delete(
    '/alumni/:id/block',
    { preValidation: signedIn, schema: { params: memberPath, response: { 200: blockAnswer } } },
    async (request) => {
      const viewer = requireMember(request);
      const { id } = request.params;
      // The member is looked up although only the id is needed for the delete: the row gives the
      // name for the message and the profile for the answer, and an unknown id is refused before
      // anything is deleted.
      const row = await findMemberById(app.db, id);
      if (!row) throw notFound(MEMBER_NOT_FOUND);
      await deleteBlock(app.db, viewer.id, id);
      return { message: `${row.name} is unblocked.`, member: await viewMember(app.db, viewer, row) };
    },
  );
};

export default alumni;
