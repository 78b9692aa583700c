import { BUSINESS_CATEGORIES, type BloodGroup, type BusinessCategory, type District } from '@rorudizi/domain';
import type { JsonObject } from '../models/json_reading.ts';
import type { TextFields } from '../services/api_client.ts';

/** The "Urgent Blood Request" dialog as the member left it: texts as typed, choices as chosen. */
export interface BloodRequestForm {
  readonly patientName: string;
  readonly bloodGroup: BloodGroup;
  readonly hospital: string;
  readonly district: string;
  readonly contactPhone: string;
}

/**
 * The body of POST /blood-bank/requests, or null when the patient's name is blank: such a
 * request is dropped without a word. The dialog asks for no count and no urgency, so every
 * request is for one bag and urgent; hospital and phone may go out empty.
 */
export function bloodRequestBody(form: BloodRequestForm): JsonObject | null {
  const patientName = form.patientName.trim();
  if (patientName === '') return null;
  return {
    patient_name: patientName,
    blood_group: form.bloodGroup,
    bags_needed: 1,
    hospital_name: form.hospital.trim(),
    district: form.district,
    contact_phone: form.contactPhone.trim(),
    urgency: 'urgent',
  };
}

/** Every photo shared from the app goes under the batch's memories. */
const GALLERY_CATEGORY = 'SSC 2011 Memory';

/** The text fields of a gallery upload; a blank title becomes "Alumni Memory". */
export function galleryUploadFields(title: string): TextFields {
  const trimmed = title.trim();
  return { title: trimmed === '' ? 'Alumni Memory' : trimmed, category: GALLERY_CATEGORY };
}

/** The "Add Your Business" dialog as the member left it. */
export interface BusinessForm {
  readonly name: string;
  readonly category: BusinessCategory;
  readonly district: District;
  readonly tagline: string;
  readonly hotline: string;
  readonly discount: string;
  readonly description: string;
}

/** The dialog as it opens: empty texts, the first category and the capital. */
export const NEW_BUSINESS: BusinessForm = {
  name: '',
  category: BUSINESS_CATEGORIES[0],
  district: 'Dhaka',
  tagline: '',
  hotline: '',
  discount: '',
  description: '',
};

/**
 * The text parts of POST /businesses in the dialog's order, or null when the name is blank:
 * such a listing is dropped without a word. Every text is trimmed and sent even when empty; the
 * listing has no logo and no other parts.
 */
export function businessFields(form: BusinessForm): TextFields | null {
  const name = form.name.trim();
  if (name === '') return null;
  return {
    name,
    category: form.category,
    district: form.district,
    tagline: form.tagline.trim(),
    phone: form.hotline.trim(),
    alumni_discount: form.discount.trim(),
    description: form.description.trim(),
  };
}

/** The "Post Job Circular" dialog as the member left it. */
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
 * The JSON body of POST /jobs, or null when the title is blank (the other starred fields are not
 * checked). The dialog asks neither the job type nor the category, so every circular posted from
 * the app is a full-time IT one; blank texts go as empty text, never null.
 */
export function jobBody(form: JobForm): JsonObject | null {
  const title = form.title.trim();
  if (title === '') return null;
  return {
    title,
    company_name: form.company.trim(),
    job_type: 'Full-time',
    category: 'IT & Software',
    location: form.location.trim(),
    salary_range: form.salaryRange.trim(),
    description: form.description.trim(),
  };
}
