/*
 * Lets members browse and list businesses, and lets administrators give or withdraw the verified
 * mark. A new business arrives as a form with an optional logo and is inserted inside the upload
 * helper, which supplies the logo's address. Every answer passes through presentBusinesses
 * together with the person asking, so the list, a new entry and a verified one have the same
 * shape. Reading needs a signed-in member, and the verify route needs an administrator.
 */
import { BUSINESS_CATEGORIES } from '@rorudizi/domain';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { admins, signedIn } from '../lib/access.ts';
import { businessSchema, presentBusinesses } from '../lib/business_view.ts';
import {
  choiceOrEmpty,
  dialNumber,
  districtField,
  idParams,
  jsonObject,
  optionalLink,
  optionalText,
  plainText,
  requiredText,
  searchText,
  switchValue,
} from '../lib/fields.ts';
import { notFound } from '../lib/http_error.ts';
import { requireAdmin } from '../lib/roles.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { readTextForm } from '../plugins/uploads.ts';
import {
  findBusiness,
  insertBusiness,
  listBusinesses,
  setBusinessVerified,
} from '../repositories/businesses.ts';

/**
 * Shared by the form and the list filter, and built from the category list itself, so the message
 * cannot drift from what is accepted.
 */
const CATEGORY_RULE = `Choose a category: ${BUSINESS_CATEGORIES.join(', ')}.`;
const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const BUSINESSES_LISTED = 200;

/**
 * Not attached to the route as a schema: the fields come from a form that has to be read first, so
 * the handler parses them itself.
 */
const createBody = z.object({
  name: requiredText('The business name is required.', 'business name', 120),
  category: z.enum(BUSINESS_CATEGORIES, { error: CATEGORY_RULE }),
  district: districtField().optional(),
  tagline: optionalText('tagline', 150),
  phone: dialNumber('hotline').optional(),
  alumni_discount: optionalText('alumni discount', 150),
  description: plainText('description', 3000).optional(),
  address: optionalText('address', 200),
  website_url: optionalLink('website link'),
  facebook_url: optionalLink('Facebook link'),
});

/**
 * The category may be empty as well as absent, so a client can send "category=" for all
 * categories.
 */
const listQuery = z.object({
  q: searchText(),
  category: choiceOrEmpty(BUSINESS_CATEGORIES, CATEGORY_RULE),
});

const verifyBody = jsonObject({ is_verified: switchValue('verified switch').optional() });

const businessAnswer = z.object({ message: z.string(), business: businessSchema });

/** Members list their businesses; administrators verify them. */
const businesses: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/businesses',
    {
      preValidation: signedIn,
      schema: { querystring: listQuery, response: { 200: z.object({ data: z.array(businessSchema) }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const { query } = request;
      // An empty category becomes null, which stands for no filter. The limit caps the list, and
      // there is no next page to ask for.
      const rows = await listBusinesses(app.db, {
        q: query.q,
        category: query.category || null,
        limit: BUSINESSES_LISTED,
      });
      return { data: await presentBusinesses(app.db, viewer, rows) };
    },
  );

  app.post(
    '/businesses',
    { preValidation: signedIn, schema: { response: { 201: businessAnswer } } },
    async (request, reply) => {
      const owner = requireMember(request);
      // The size limit for the logo is given to the reader, so it applies while the form is read,
      // before the fields are judged.
      const form = await readTextForm(request, { logo: LOGO_MAX_BYTES });
      // The fields are checked before the logo is stored, so a form with a missing name or a wrong
      // category leaves no picture behind.
      const body = parse(createBody, form.fields);
      // The insert has to happen inside this callback because the row needs the logo's address,
      // which is known only here.
      return app.uploads.withImage(form.files.logo, 'picture', async (logoUrl) => {
        // Missing optional fields become null, except the description, which becomes an empty
        // string. The phone uses || where the others use ??, so an empty phone is stored as null
        // too and not as an empty string.
        const row = await insertBusiness(app.db, {
          user_id: owner.id,
          name: body.name,
          category: body.category,
          tagline: body.tagline ?? null,
          description: body.description ?? '',
          district: body.district ?? null,
          address: body.address ?? null,
          phone: body.phone || null,
          website_url: body.website_url ?? null,
          facebook_url: body.facebook_url ?? null,
          alumni_discount: body.alumni_discount ?? null,
          logo_url: logoUrl,
          created_at: app.clock.now().toISOString(),
        });
        // The helper takes and returns lists, so the one new row is wrapped and its result
        // unwrapped. The owner is passed as the viewer.
        const [json] = await presentBusinesses(app.db, owner, [row]);
        return reply
          .status(201)
          .send({ message: 'Business listed. An administrator will verify it.', business: json });
      });
    },
  );

  // The hook refuses other callers before Fastify validates the path and the body, so someone who
  // is not an administrator gets no field errors.
  app.post(
    '/admin/businesses/:id/verify',
    {
      preValidation: admins,
      schema: {
        params: idParams('Business not found.'),
        body: verifyBody,
        response: { 200: businessAnswer },
      },
    },
    async (request) => {
      const admin = requireAdmin(request);
      const { id } = request.params;
      const { body } = request;
      // Looked up first so that an unknown id is answered as not found; the assertion on row below
      // depends on it.
      if (!(await findBusiness(app.db, id))) throw notFound('Business not found.');
      // Leaving the switch out means "verify". Only an explicit false removes the mark, and ??
      // keeps that false where || would replace it with true.
      const verified = body.is_verified ?? true;
      // The administrator's id and the time are passed on in both cases, when the mark is given
      // and when it is withdrawn.
      const row = await setBusinessVerified(app.db, id, verified, admin.id, app.clock.now().toISOString());
      const [json] = await presentBusinesses(app.db, admin, [row!]);
      return { message: verified ? 'Business verified.' : 'Business verification removed.', business: json };
    },
  );
};

export default businesses;
