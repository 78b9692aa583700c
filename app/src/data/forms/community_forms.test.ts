/*
 * Checks how the community dialogs' forms turn into what is posted for blood requests, gallery
 * uploads, businesses and jobs. Each case hands a form to a builder and compares the returned
 * value, so no service is involved. A blank name or title makes three of the builders return null,
 * while a blank gallery title gets a default instead.
 */
import { describe, expect, it } from 'vitest';
import {
  bloodRequestBody,
  businessFields,
  galleryUploadFields,
  jobBody,
  NEW_BUSINESS,
  NEW_JOB,
  type BloodRequestForm,
} from './community_forms.ts';

const FORM: BloodRequestForm = {
  patientName: '  Karim  ',
  bloodGroup: 'AB-',
  hospital: ' Osmani Medical ',
  district: 'Sylhet',
  contactPhone: ' 01711 000222 ',
};

describe('bloodRequestBody', () => {
  it('sends the trimmed texts, the choices, one bag and "urgent", in that order', () => {
    // Comparing the entries as a list makes key order count; toEqual on two objects would ignore
    // it.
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
    // toMatchObject looks only at the two keys given here, so the rest of the body is left to the
    // test above.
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

describe('businessFields', () => {
  it('sends every text trimmed, in the dialog order, blanks as empty text', () => {
    // The tagline keeps its empty default and must still come out as a part. Trimming cuts only
    // the ends, so the line break inside the description stays.
    const fields = businessFields({
      ...NEW_BUSINESS,
      name: '  Doi Ghar ',
      category: 'Agro & Food',
      district: 'Bogura',
      hotline: ' 01711-000999 ',
      discount: ' 10% off ',
      description: ' Sweet\nyoghurt \n',
    });
    expect(Object.entries(fields!)).toEqual([
      ['name', 'Doi Ghar'],
      ['category', 'Agro & Food'],
      ['district', 'Bogura'],
      ['tagline', ''],
      ['phone', '01711-000999'],
      ['alumni_discount', '10% off'],
      ['description', 'Sweet\nyoghurt'],
    ]);
  });

  it.each(['', '   ', '\t\n'])('sends nothing for the name %j', (name) => {
    // The hotline is filled in to show that other input does not make up for a blank name.
    expect(businessFields({ ...NEW_BUSINESS, name, hotline: '01711000999' })).toBeNull();
  });
});

describe('jobBody', () => {
  it('with only a title, goes as a full-time IT job in Dhaka with empty texts, never null', () => {
    // The serialized text fixes key order and value types at once: a null would show up in it, and
    // an undefined field would vanish from it.
    expect(JSON.stringify(jobBody({ ...NEW_JOB, title: ' Android Developer ' }))).toBe(
      '{"title":"Android Developer","company_name":"","job_type":"Full-time","category":"IT & Software",' +
        '"location":"Dhaka","salary_range":"","description":""}',
    );
  });

  it.each(['', '  '])('sends nothing for the title %j', (title) => {
    expect(jobBody({ ...NEW_JOB, title, company: 'Code Craft' })).toBeNull();
  });
});
