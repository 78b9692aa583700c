import type { BloodGroup } from '@rorudizi/domain';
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
