import { listOfObjects, turnedIntoText, type JsonObject } from './json_reading.ts';

// The reports overview's rows. Every value is shown as text, counts in their digits. A value the
// screen replaces by a placeholder when it is missing ("-", "General", "Not Specified") is read as
// null, so that the screen can tell it apart from one the service sent.

/** How many members live in one area: district, upazila, union, ward, village. */
export interface AreaReportItem {
  readonly district: string | null;
  readonly upazila: string | null;
  readonly unionName: string | null;
  readonly wardNo: string | null;
  readonly villageName: string | null;
  readonly total: string;
}

/** How many members sat the SSC at one school. */
export interface SchoolReportItem {
  readonly sscSchool: string;
  readonly sscInstitutionType: string;
  readonly sscBoard: string;
  readonly sscDistrict: string;
  readonly total: string;
}

/** How many members work in one post of one profession. */
export interface ProfessionReportItem {
  readonly designation: string | null;
  readonly occupation: string | null;
  readonly professionCategory: string | null;
  readonly organization: string;
  readonly workplaceLocation: string;
  readonly total: string;
}

/** The answer of `fetchReportsOverview`: three breakdowns, each in the service's order. */
export interface ReportsOverviewView {
  readonly byArea: readonly AreaReportItem[];
  readonly bySchool: readonly SchoolReportItem[];
  readonly byProfession: readonly ProfessionReportItem[];
}

const total = (row: JsonObject) => turnedIntoText(row, 'total', '0');

export const ReportsOverviewView = Object.freeze({
  /** A breakdown that is not a list of objects fails the whole read. */
  fromJson(json: JsonObject): ReportsOverviewView {
    return Object.freeze({
      byArea: listOfObjects(json, 'by_area_hierarchy', (row) =>
        Object.freeze({
          district: turnedIntoText(row, 'district', null),
          upazila: turnedIntoText(row, 'upazila', null),
          unionName: turnedIntoText(row, 'union_name', null),
          wardNo: turnedIntoText(row, 'ward_no', null),
          villageName: turnedIntoText(row, 'village_name', null),
          total: total(row),
        }),
      ),
      bySchool: listOfObjects(json, 'by_school', (row) =>
        Object.freeze({
          sscSchool: turnedIntoText(row, 'ssc_school', ''),
          sscInstitutionType: turnedIntoText(row, 'ssc_institution_type', ''),
          sscBoard: turnedIntoText(row, 'ssc_board', ''),
          sscDistrict: turnedIntoText(row, 'ssc_district', ''),
          total: total(row),
        }),
      ),
      byProfession: listOfObjects(json, 'by_profession', (row) =>
        Object.freeze({
          designation: turnedIntoText(row, 'designation', null),
          occupation: turnedIntoText(row, 'occupation', null),
          professionCategory: turnedIntoText(row, 'profession_category', null),
          organization: turnedIntoText(row, 'organization', ''),
          workplaceLocation: turnedIntoText(row, 'workplace_location', ''),
          total: total(row),
        }),
      ),
    });
  },
});
