import { describe, expect, it } from 'vitest';
import { bloodRequestBody, galleryUploadFields, type BloodRequestForm } from './community_forms.ts';

const FORM: BloodRequestForm = {
  patientName: '  Karim  ',
  bloodGroup: 'AB-',
  hospital: ' Osmani Medical ',
  district: 'Sylhet',
  contactPhone: ' 01711 000222 ',
};

describe('bloodRequestBody', () => {
  it('sends the trimmed texts, the choices, one bag and "urgent", in that order', () => {
    expect(Object.entries(bloodRequestBody(FORM)!)).toEqual([
      ['patient_name', 'Karim'],
      ['blood_group', 'AB-'],
      ['bags_needed', 1],
      ['hospital_name', 'Osmani Medical'],
      ['district', 'Sylhet'],
      ['contact_phone', '01711 000222'],
      ['urgency', 'urgent'],
    ]);
  });

  it.each(['', '   ', '\t\n'])('sends nothing for the patient name %j', (patientName) => {
    expect(bloodRequestBody({ ...FORM, patientName })).toBeNull();
  });

  it('sends a blank hospital and phone as empty texts', () => {
    expect(bloodRequestBody({ ...FORM, hospital: '  ', contactPhone: '' })).toMatchObject({
      hospital_name: '',
      contact_phone: '',
    });
  });
});

describe('galleryUploadFields', () => {
  it.each([
    ['', 'Alumni Memory'],
    ['   ', 'Alumni Memory'],
    [' Last day ', 'Last day'],
  ])('titles %j as %j, always under the batch memories', (title, sent) => {
    expect(galleryUploadFields(title)).toEqual({ title: sent, category: 'SSC 2011 Memory' });
  });
});
