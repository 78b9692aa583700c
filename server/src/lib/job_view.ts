/*
 * Defines the shape of a job in an answer and copies a stored job, with its application count and
 * the has_applied flag, into that shape.
 */
import { z } from 'zod';
import type { JobWithApplications } from '../repositories/jobs.ts';

export const jobSchema = z.object({
  id: z.number(),
  title: z.string(),
  company_name: z.string(),
  job_type: z.string(),
  category: z.string(),
  location: z.string(),
  salary_range: z.string().nullable(),
  description: z.string(),
  deadline: z.string().nullable(),
  apply_email: z.string().nullable(),
  apply_url: z.string().nullable(),
  posted_by: z.number(),
  poster_name: z.string().nullable(),
  applications_count: z.number(),
  has_applied: z.boolean(),
  created_at: z.string(),
});

/**
 * The return type ties this literal to jobSchema: a field added to the schema does not compile
 * until it is copied here, nor does a key the schema lacks.
 */
export const jobJson = (j: JobWithApplications): z.output<typeof jobSchema> => ({
  id: j.id,
  title: j.title,
  company_name: j.company_name,
  job_type: j.job_type,
  category: j.category,
  location: j.location,
  salary_range: j.salary_range,
  description: j.description,
  deadline: j.deadline,
  apply_email: j.apply_email,
  apply_url: j.apply_url,
  posted_by: j.posted_by,
  poster_name: j.poster_name,
  applications_count: j.applications_count,
  has_applied: j.has_applied,
  created_at: j.created_at,
});
