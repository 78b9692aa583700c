import type { JsonObject } from '../models/json_reading.ts';

/** The "Post Job Circular" dialog as the member fills it in. */
export interface JobForm {
  readonly title: string;
  readonly company: string;
  readonly location: string;
  readonly salaryRange: string;
  readonly description: string;
}

/** The dialog as it opens: everything empty but the location. */
export const NEW_JOB: JobForm = {
  title: '',
  company: '',
  location: 'Dhaka',
  salaryRange: '',
  description: '',
};

/**
 * The JSON body of POST /jobs. The dialog asks neither the job type nor the category, so every
 * circular posted from the app is a full-time IT one; blank texts go as empty text, never null.
 */
export function jobBody(form: JobForm): JsonObject {
  return {
    title: form.title.trim(),
    company_name: form.company.trim(),
    job_type: 'Full-time',
    category: 'IT & Software',
    location: form.location.trim(),
    salary_range: form.salaryRange.trim(),
    description: form.description.trim(),
  };
}
