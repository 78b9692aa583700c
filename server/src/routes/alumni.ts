import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { DISTRICTS } from '../domain/places.ts';
import { bloodGroupQuery, choiceOrEmpty, emptyBody, searchText } from '../lib/fields.ts';
import { invalid, notFound } from '../lib/http_error.ts';
import { viewMember, viewMembers } from '../lib/member_view.ts';
import { idParam } from '../lib/params.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { deleteBlock, insertBlock } from '../repositories/blocks.ts';
import { findMemberById, searchMembers } from '../repositories/members.ts';

const DIRECTORY_PAGE = 100;
const MEMBER_NOT_FOUND = 'Member not found.';

const directoryQuery = z.object({
  q: searchText(),
  current_district: choiceOrEmpty(DISTRICTS, 'Choose one of the 64 districts.'),
  blood_group: bloodGroupQuery(),
});

const alumni: FastifyPluginAsync = async (app) => {
  app.get('/alumni', async (request) => {
    const viewer = requireMember(request);
    const query = parse(directoryQuery, request.query);
    const rows = await searchMembers(app.db, {
      q: query.q,
      district: query.current_district || undefined,
      bloodGroup: query.blood_group || undefined,
      limit: DIRECTORY_PAGE,
    });
    return { data: await viewMembers(app.db, viewer, rows) };
  });

  app.get('/alumni/:id', async (request) => {
    const viewer = requireMember(request);
    const row = await findMemberById(app.db, idParam(request.params, MEMBER_NOT_FOUND));
    if (!row) throw notFound(MEMBER_NOT_FOUND);
    return { member: await viewMember(app.db, viewer, row) };
  });

  app.post('/alumni/:id/block', async (request) => {
    const viewer = requireMember(request);
    const id = idParam(request.params, MEMBER_NOT_FOUND);
    parse(emptyBody, request.body);
    if (id === viewer.id) throw invalid({ id: ['You cannot block yourself.'] });
    const row = await findMemberById(app.db, id);
    if (!row) throw notFound(MEMBER_NOT_FOUND);
    await insertBlock(app.db, viewer.id, id, app.clock.now().toISOString());
    return { message: `${row.name} is blocked.`, member: await viewMember(app.db, viewer, row) };
  });

  app.delete('/alumni/:id/block', async (request) => {
    const viewer = requireMember(request);
    const id = idParam(request.params, MEMBER_NOT_FOUND);
    const row = await findMemberById(app.db, id);
    if (!row) throw notFound(MEMBER_NOT_FOUND);
    await deleteBlock(app.db, viewer.id, id);
    return { message: `${row.name} is unblocked.`, member: await viewMember(app.db, viewer, row) };
  });
};

export default alumni;
