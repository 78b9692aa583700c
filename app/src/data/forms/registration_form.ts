import {
  phoneAlwaysHidden,
  type BloodGroup,
  type Division,
  type Gender,
  type SSC_BOARDS,
  type SSC_INSTITUTION_TYPES,
} from '@rorudizi/domain';
import type { TextFields, UploadFile } from '../services/api_client.ts';

export type SscBoard = (typeof SSC_BOARDS)[number];
export type SscInstitutionType = (typeof SSC_INSTITUTION_TYPES)[number];

/** The sign-up form as the member fills it in: text as typed, choices and switches as chosen. */
export interface RegistrationForm {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  /** When on, the phone number is also the WhatsApp number and the WhatsApp field is not asked. */
  readonly whatsappSame: boolean;
  readonly whatsapp: string;
  readonly password: string;
  readonly gender: Gender;
  readonly bloodGroup: BloodGroup | null;
  readonly sscInstitutionType: SscInstitutionType;
  readonly sscBoard: SscBoard;
  readonly sscSchool: string;
  readonly hasHsc: boolean;
  readonly hscCollege: string;
  readonly higherEducation: string;
  readonly division: Division;
  readonly district: string;
  readonly upazila: string;
  readonly union: string;
  readonly ward: string;
  readonly village: string;
  readonly professionCategory: string;
  readonly occupation: string;
  readonly designation: string;
  readonly organization: string;
  readonly facebook: string;
  readonly bloodDonor: boolean;
  readonly hidePhone: boolean;
  /** Sent as the file part "avatar", beside the text fields. */
  readonly photo: UploadFile | null;
}

const flag = (on: boolean) => (on ? '1' : '0');

/**
 * The text fields of POST /auth/register, in the order the service reads them. Optional texts
 * are trimmed and left out when blank, so the service stores "none" rather than an empty text.
 */
export function registrationFields(form: RegistrationForm): TextFields {
  const fields: Record<string, string> = {};
  const optional = (key: string, value: string) => {
    if (value.trim() !== '') fields[key] = value.trim();
  };
  fields.name = form.name.trim();
  fields.email = form.email.trim();
  fields.phone = form.phone.trim();
  optional('whatsapp_number', form.whatsappSame ? form.phone : form.whatsapp);
  // As typed: a password may begin or end with blanks.
  fields.password = form.password;
  fields.gender = form.gender;
  if (form.bloodGroup !== null) fields.blood_group = form.bloodGroup;
  fields.is_blood_donor = flag(form.bloodDonor);
  fields.ssc_year = '2011';
  fields.ssc_institution_type = form.sscInstitutionType;
  fields.ssc_school = form.sscSchool.trim();
  fields.ssc_board = form.sscBoard;
  fields.has_hsc = flag(form.hasHsc);
  // A switched-off HSC keeps its hidden college text on the device only.
  if (form.hasHsc && form.hscCollege.trim() !== '') {
    fields.hsc_year = '2013';
    fields.hsc_college = form.hscCollege.trim();
  }
  optional('higher_education', form.higherEducation);
  fields.profession_category = form.professionCategory;
  optional('occupation', form.occupation);
  optional('designation', form.designation);
  optional('organization', form.organization);
  fields.current_division = form.division;
  fields.current_district = form.district;
  optional('current_upazila', form.upazila);
  optional('current_union', form.union);
  optional('current_ward', form.ward);
  optional('current_village', form.village);
  optional('facebook_url', form.facebook);
  // Whatever the box said before she chose her gender, a woman's number goes out hidden.
  fields.hide_phone = flag(phoneAlwaysHidden(form.gender) || form.hidePhone);
  return fields;
}
