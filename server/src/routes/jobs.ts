/*
 * Lists job circulars, posts new ones and records applications, all for signed-in members. Each
 * write is followed by a read of that one job through the list query, made with the member's id,
 * so the answer has the same shape as an entry in the list. Applying first looks up the job and
 * its poster, then relies on the insert to tell whether this member has applied before.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { signedIn } from '../lib/access.ts';
import {
  idParams,
  jsonObject,
  optionalEmailAddress,
  optionalLink,
  optionalText,
  plainText,
  requiredText,
  searchText,
} from '../lib/fields.ts';
import { forbidden, HttpError, notFound } from '../lib/http_error.ts';
import { jobJson, jobSchema } from '../lib/job_view.ts';
import { requireMember } from '../plugins/auth.ts';
import { findJob, insertApplication, insertJob, listJobs } from '../repositories/jobs.ts';

const JOB_NOT_FOUND = 'Job not found.';
const JOBS_LISTED = 200;

const createBody = jsonObject({
  title: requiredText('The job title is required.', 'job title', 150),
  company_name: plainText('company name', 150).optional(),
  job_type: optionalText('job type', 40),
  category: plainText('category', 60).optional(),
  location: plainText('location', 100).optional(),
  salary_range: optionalText('salary range', 60),
  description: plainText('description', 5000).optional(),
  deadline: z
    .string({ error: 'The deadline must be a date such as 2026-07-31.' })
    .trim()
    .refine(
      (v) =>
        v === '' ||
        (/^\d{4}-\d{2}-\d{2}$/.test(v) &&
          !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) &&
          new Date(`${v}T00:00:00Z`).toISOString().startsWith(v)),
      'The deadline must be a date such as 2026-07-31.',
    )
    .transform((v) => (v === '' ? null : v))
    .optional(),
  apply_email: optionalEmailAddress({
    invalid: 'The application e-mail must be an e-mail address.',
    tooLong: 'The application e-mail is too long.',
  }),
  apply_url: optionalLink('application link'),
});

const listQuery = z.object({ q: searchText() });

/**
 * Both fields may be left out or sent as null, which lets a client submit an untouched form
 * without dropping its keys.
 */
const applyBody = jsonObject({
  cover_note: z
    .union([z.null(), z.string().trim().max(2000, 'The cover note must be at most 2000 characters.')], {
      error: 'The cover note must be text.',
    })
    .optional(),
  cv_link: z
    .union([z.null(), optionalLink('CV link')], { error: 'The CV link must be a web address.' })
    .optional(),
});

const jobAnswer = z.object({ message: z.string(), job: jobSchema });

const jobs: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/jobs',
    {
      preValidation: signedIn,
      schema: { querystring: listQuery, response: { 200: z.object({ data: z.array(jobSchema) }) } },
    },
    async (request) => {
      const member = requireMember(request);
      const { q } = request.query;
      return { data: (await listJobs(app.db, member.id, { q, limit: JOBS_LISTED })).map(jobJson) };
    },
  );

  app.post(
    '/jobs',
    { preValidation: signedIn, schema: { body: createBody, response: { 201: jobAnswer } } },
    async (request, reply) => {
      const member = requireMember(request);
      const { body } = request;
      // Fields left out fall back in two ways: company, category, location and description are
      // stored as empty text, while salary range, deadline and the two ways to apply are stored as
      // null.
      const job = await insertJob(app.db, {
        posted_by: member.id,
        title: body.title,
        company_name: body.company_name ?? '',
        job_type: body.job_type ?? 'Full-time',
        category: body.category ?? '',
        location: body.location ?? '',
        salary_range: body.salary_range ?? null,
        description: body.description ?? '',
        deadline: body.deadline ?? null,
        apply_email: body.apply_email ?? null,
        apply_url: body.apply_url ?? null,
        created_at: app.clock.now().toISOString(),
      });
      const [json] = await listJobs(app.db, member.id, { jobId: job.id, limit: 1 });
      return reply.status(201).send({ message: 'Job circular posted.', job: jobJson(json) });
    },
  );

  app.post(
    '/jobs/:id/apply',
    {
      preValidation: signedIn,
      schema: { params: idParams(JOB_NOT_FOUND), body: applyBody, response: { 201: jobAnswer } },
    },
    async (request, reply) => {
      const member = requireMember(request);
      const job = await findJob(app.db, request.params.id);
      if (!job) throw notFound(JOB_NOT_FOUND);
      const { body } = request;
      // The poster is compared before anything is written, so a refused application leaves no row
      // behind.
      if (job.posted_by === member.id) throw forbidden('You posted this job; you cannot apply for it.');
      const added = await insertApplication(app.db, {
        jobId: job.id,
        userId: member.id,
        coverNote: body.cover_note || null,
        cvLink: body.cv_link ?? null,
        at: app.clock.now().toISOString(),
      });
      // A repeated application shows up as a falsy result of the insert, not through a lookup
      // beforehand, and is answered with 409.
      if (!added) throw new HttpError(409, 'You have already applied for this job.');
      const [json] = await listJobs(app.db, member.id, { jobId: job.id, limit: 1 });
      return reply.status(201).send({ message: 'Application sent.', job: jobJson(json) });
    },
  );
};

export default jobs;
