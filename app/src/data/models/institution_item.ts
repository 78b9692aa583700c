import { asJsonObject, turnedIntoText } from './json_reading.ts';

/**
 * One entry of the institutions directory, read from the service's object that
 * `fetchInstitutions` hands on. Every value is shown as text, a count in its digits.
 */
export interface InstitutionItem {
  readonly name: string;
  /** The service's kind: "school", "college", "school_and_college", "university", … */
  readonly type: string;
  readonly district: string;
  readonly board: string | null;
  /** How many members name it as their school, as text. */
  readonly totalAlumniCount: string;
}

export const InstitutionItem = Object.freeze({
  fromJson(value: unknown): InstitutionItem {
    const json = asJsonObject(value, 'institution');
    return Object.freeze({
      name: turnedIntoText(json, 'name', ''),
      type: turnedIntoText(json, 'type', ''),
      district: turnedIntoText(json, 'district', ''),
      board: turnedIntoText(json, 'board', null),
      totalAlumniCount: turnedIntoText(json, 'total_alumni_count', '0'),
    });
  },
});
