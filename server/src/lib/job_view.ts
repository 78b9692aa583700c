import type { JobWithApplications } from '../repositories/jobs.ts';

export const jobJson = (j: JobWithApplications) => ({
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
