import { isValidPhone, PHONE_RULE, type Division } from '@rorudizi/domain';
import type { RegistrationForm } from '../../../data/forms/registration_form.ts';
import type { FieldErrors, FormChange } from '../../core/form_state.ts';
import { districtsOf } from './registration_choices.ts';

/** The form as the screen opens. */
export const NEW_REGISTRATION: RegistrationForm = {
  name: '',
  email: '',
  phone: '',
  whatsappSame: true,
  whatsapp: '',
  password: '',
  gender: 'male',
  bloodGroup: null,
  sscInstitutionType: 'School',
  sscBoard: 'Dhaka',
  sscSchool: '',
  hasHsc: true,
  hscCollege: '',
  higherEducation: '',
  division: 'Dhaka',
  district: 'Dhaka',
  upazila: '',
  union: '',
  ward: '',
  village: '',
  professionCategory: 'Software, IT & Tech',
  occupation: '',
  designation: '',
  organization: '',
  facebook: '',
  bloodDonor: true,
  hidePhone: false,
  photo: null,
};

/**
 * The checks run when the button is pressed. The phone is held to the service's own rule, so
 * a number the service would refuse is caught before anything is sent; the e-mail needs only
 * an at-sign here and the service's stricter check answers for the rest.
 */
export function validateRegistration(form: RegistrationForm): FieldErrors<RegistrationForm> {
  const errors: FieldErrors<RegistrationForm> = {};
  if (form.name.trim() === '') errors.name = 'Required';
  if (!form.email.includes('@')) errors.email = 'Valid email required';
  if (form.phone.trim() === '') errors.phone = 'Phone required';
  else if (!isValidPhone(form.phone)) errors.phone = PHONE_RULE;
  if (form.password.length < 6) errors.password = 'Minimum 6 characters';
  if (form.sscSchool.trim() === '') errors.sscSchool = 'SSC 2011 School is mandatory';
  return errors;
}

/** A new division brings its first district, so the district shown is always one of its own. */
export const chooseDivision =
  (division: Division): FormChange<RegistrationForm> =>
  () => ({ division, district: districtsOf(division)[0] });

/** A number picked from the device fills the WhatsApp field too while that follows the phone. */
export const pickedPhone =
  (phone: string): FormChange<RegistrationForm> =>
  (form) =>
    form.whatsappSame ? { phone, whatsapp: phone } : { phone };
