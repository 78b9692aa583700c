/*
 * Checks the readers that turn the service's answers into view objects: the dashboard,
 * institutions, reports, donations and attendance scans. Each case starts from JSON text and goes
 * through parseJson, because some figures must keep the exact digits they were written with. The
 * groups repeat one pattern: a missing or null value gives a default, while a list or object of
 * the wrong kind makes the reading fail. Not every reader treats figures alike; the welfare fund
 * wants real numbers where the others show text.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceScanResult } from './attendance_scan_result.ts';
import { DashboardView } from './dashboard_view.ts';
import { DonationSummary, WelfareFundFigures } from './donation_summary.ts';
import { InstitutionItem } from './institution_item.ts';
import { JsonReadError, parseJson, type JsonObject } from './json_reading.ts';
import { ReportsOverviewView } from './reports_overview_view.ts';

// The readers of the answers that the repository hands on as the service's objects, read from
// JSON text as they arrive.
const read = <T>(fromJson: (json: JsonObject) => T, text: string): T =>
  fromJson(parseJson(text) as JsonObject);

describe('DashboardView', () => {
  // The counts are texts even when absent, so the default is "0" and not the number 0.
  const empty = {
    totalAlumni: '0',
    districtsCovered: '0',
    bloodDonors: '0',
    notices: [],
    nextEvent: null,
  };

  it.each(['{}', '{"stats":null,"pinned_notices":null,"upcoming_events":null}', '{"stats":{}}'])(
    'reads %s as zeros, no notices and no event',
    (text) => {
      expect(read(DashboardView.fromJson, text)).toEqual(empty);
    },
  );

  it('shows the figures as the service wrote them', () => {
    const view = read(
      DashboardView.fromJson,
      '{"stats":{"total_alumni":1200,"districts_covered":12.0,"blood_donors":"7","extra":1}}',
    );
    // "12.0" keeps its last digit, which a plain JSON.parse would drop by turning it into the
    // number 12. The unknown "extra" figure does no harm.
    expect([view.totalAlumni, view.districtsCovered, view.bloodDonors]).toEqual(['1200', '12.0', '7']);
  });

  it('takes the first upcoming event, with the defaults of a bare one', () => {
    // A bare first event is filled with defaults and still wins; it is not passed over for the
    // second, which has a title.
    expect(read(DashboardView.fromJson, '{"upcoming_events":[{},{"title":"Second"}]}').nextEvent).toEqual({
      title: 'Batch Reunion',
      venue: '',
      district: 'Bangladesh',
    });
    // A null venue becomes an empty text, just as a missing one does.
    expect(
      read(DashboardView.fromJson, '{"upcoming_events":[{"title":"Iftar","venue":null,"district":"Sylhet"}]}')
        .nextEvent,
    ).toEqual({ title: 'Iftar', venue: '', district: 'Sylhet' });
  });

  it('marks only a notice of priority exactly "urgent"', () => {
    const view = read(
      DashboardView.fromJson,
      `{"pinned_notices":[{"title":"A","content":"a","priority":"urgent"},{"priority":"Urgent"},
        {"priority":"high"},{"priority":null},{}]}`,
    );
    // The comparison is exact, so "Urgent" with a capital is not marked, and neither is null or a
    // missing priority.
    expect(view.notices.map((n) => n.urgent)).toEqual([true, false, false, false, false]);
    expect(view.notices[0]).toEqual({ title: 'A', content: 'a', urgent: true });
    expect(view.notices[4]).toEqual({ title: '', content: '', urgent: false });
  });

  it.each([
    ['"stats" is a list', '{"stats":[]}'],
    ['"pinned_notices" is an object', '{"pinned_notices":{}}'],
    ['a notice is text', '{"pinned_notices":[{"title":"A"},"B"]}'],
    ['"upcoming_events" is text', '{"upcoming_events":"soon"}'],
    ['an event is a number', '{"upcoming_events":[1]}'],
  ])('fails to read an answer whose %s', (_, text) => {
    // Null passes as missing but a wrong kind does not. One bad entry fails the whole answer, even
    // after a good one: the notice "A" is not kept when "B" turns out to be text.
    expect(() => read(DashboardView.fromJson, text)).toThrow(JsonReadError);
  });
});

describe('InstitutionItem', () => {
  // The board alone stays null when missing; the other texts become empty.
  const empty = { name: '', type: '', district: '', board: null, totalAlumniCount: '0' };

  it.each(['{}', '{"name":null,"type":null,"district":null,"board":null,"total_alumni_count":null}'])(
    'reads %s with its defaults',
    (text) => {
      expect(read(InstitutionItem.fromJson, text)).toEqual(empty);
    },
  );

  it('reads every value as text', () => {
    // The id is sent but not expected in the result, since toEqual would reject an extra key.
    expect(
      read(
        InstitutionItem.fromJson,
        '{"id":4,"name":"Rajshahi Collegiate School","type":"school","district":"Rajshahi","board":"Rajshahi","total_alumni_count":12}',
      ),
    ).toEqual({
      name: 'Rajshahi Collegiate School',
      type: 'school',
      district: 'Rajshahi',
      board: 'Rajshahi',
      totalAlumniCount: '12',
    });
    // A count is not checked to be a number: "many" comes through unchanged, and the number 2011
    // becomes the name "2011".
    expect(read(InstitutionItem.fromJson, '{"name":2011,"total_alumni_count":"many"}')).toMatchObject({
      name: '2011',
      totalAlumniCount: 'many',
    });
  });

  it('fails to read an entry that is not an object', () => {
    // Passed in directly, without JSON text. A list has to be refused explicitly, because typeof
    // calls it an object as well.
    expect(() => InstitutionItem.fromJson(['school'])).toThrow(JsonReadError);
  });
});

describe('ReportsOverviewView', () => {
  it.each(['{}', '{"by_area_hierarchy":null,"by_school":null,"by_profession":null}'])(
    'reads %s as three empty breakdowns',
    (text) => {
      // Missing and null breakdowns both become empty lists, so a caller can loop over them
      // without a null check.
      expect(read(ReportsOverviewView.fromJson, text)).toEqual({
        byArea: [],
        bySchool: [],
        byProfession: [],
      });
    },
  );

  it('reads the rows in order, a missing value as none or empty, a count as its text', () => {
    const view = read(
      ReportsOverviewView.fromJson,
      `{"by_area_hierarchy":[{"district":"Kushtia","ward_no":7,"total":2},{"district":"Pabna"}],
        "by_school":[{}],
        "by_profession":[{"occupation":"Service","organization":null,"total":3.0}]}`,
    );
    // The ward number 7 becomes the text "7". Missing area parts stay null, while a missing total
    // becomes "0".
    expect(view.byArea).toEqual([
      { district: 'Kushtia', upazila: null, unionName: null, wardNo: '7', villageName: null, total: '2' },
      { district: 'Pabna', upazila: null, unionName: null, wardNo: null, villageName: null, total: '0' },
    ]);
    // An empty row is kept and not dropped. Its school texts default to empty, unlike the null
    // parts of an area row.
    expect(view.bySchool).toEqual([
      { sscSchool: '', sscInstitutionType: '', sscBoard: '', sscDistrict: '', total: '0' },
    ]);
    // Two defaults meet in one row: the designation and the profession category stay null, the
    // organization and the workplace become empty texts. The total 3.0 is shown as "3.0".
    expect(view.byProfession).toEqual([
      {
        designation: null,
        occupation: 'Service',
        professionCategory: null,
        organization: '',
        workplaceLocation: '',
        total: '3.0',
      },
    ]);
  });

  it('reads a full area and school row', () => {
    const view = read(
      ReportsOverviewView.fromJson,
      `{"by_area_hierarchy":[{"district":"Kushtia","upazila":"Kumarkhali","union_name":"Chapra",
          "ward_no":"7","village_name":"Gram","total":2}],
        "by_school":[{"ssc_school":"Pilot High School","ssc_institution_type":"School",
          "ssc_board":"Jashore","ssc_district":"Kushtia","total":5}]}`,
    );
    // The ward is sent as text here and as a number in the earlier case, and both give "7".
    expect(view.byArea[0]).toEqual({
      district: 'Kushtia',
      upazila: 'Kumarkhali',
      unionName: 'Chapra',
      wardNo: '7',
      villageName: 'Gram',
      total: '2',
    });
    expect(view.bySchool[0]).toEqual({
      sscSchool: 'Pilot High School',
      sscInstitutionType: 'School',
      sscBoard: 'Jashore',
      sscDistrict: 'Kushtia',
      total: '5',
    });
  });

  it.each([
    ['"by_school" is an object', '{"by_school":{}}'],
    ['an area row is text', '{"by_area_hierarchy":[{"district":"Pabna"},"Dhaka"]}'],
    ['"by_profession" is a number', '{"by_profession":3}'],
  ])('fails to read an overview whose %s', (_, text) => {
    // Here too a good first row does not save the list: "Dhaka" after the Pabna row makes the
    // reading fail.
    expect(() => read(ReportsOverviewView.fromJson, text)).toThrow(JsonReadError);
  });
});

describe('the donation summary', () => {
  it.each([
    ['{}', ['0', '0', '0']],
    ['{"total_collected":null,"total_expenses":null,"available_balance":null}', ['0', '0', '0']],
    ['{"total_collected":12500,"total_expenses":125.75,"available_balance":2.0}', ['12500', '125.75', '2.0']],
    ['{"total_collected":"12,500","total_expenses":-3}', ['12,500', '-3', '0']],
  ])('the ledger shows %s as the service wrote it: %j', (text, figures) => {
    const summary = read(DonationSummary.fromJson, text);
    // The figures are for showing, not for sums: "12,500" keeps its comma and would not convert
    // with Number().
    expect([summary.totalCollected, summary.totalExpenses, summary.availableBalance]).toEqual(figures);
  });

  it.each([
    ['{}', { totalCollected: 0, balance: 0 }],
    ['{"total_collected":null,"balance":null}', { totalCollected: 0, balance: 0 }],
    ['{"total_collected":12.6,"balance":-3,"available_balance":"x"}', { totalCollected: 12.6, balance: -3 }],
  ])('the welfare fund reads %s as numbers', (text, figures) => {
    // 12.6 keeps its fraction. The balance comes from "balance" alone, so the unreadable
    // "available_balance" beside it is ignored.
    expect(read(WelfareFundFigures.fromJson, text)).toEqual(figures);
  });

  it.each(['{"total_collected":"500"}', '{"balance":true}'])(
    'the welfare fund fails to read a figure that is not a number: %s',
    (text) => {
      // The text "500" is refused here although the ledger reader takes texts, because these
      // figures are handed on as numbers.
      expect(() => read(WelfareFundFigures.fromJson, text)).toThrow(JsonReadError);
    },
  );
});

describe('AttendanceScanResult', () => {
  it.each([
    ['{}', { message: null, checkedIn: false }],
    ['{"status":"checked_in"}', { message: null, checkedIn: true }],
    ['{"status":"checked_in","message":"Rahim is in."}', { message: 'Rahim is in.', checkedIn: true }],
    [
      '{"status":"already_checked_in","message":"Already checked in."}',
      { message: 'Already checked in.', checkedIn: false },
    ],
    ['{"status":"CHECKED_IN"}', { message: null, checkedIn: false }],
    ['{"status":true,"message":404}', { message: '404', checkedIn: false }],
    ['{"status":null,"message":null}', { message: null, checkedIn: false }],
  ])('reads %s', (text, result) => {
    // A scan counts as checked in when the status is exactly "checked_in"; "already_checked_in",
    // capitals and the value true do not. The message is read apart from the status, so a check-in
    // may come without one, and the number 404 turns into text.
    expect(read(AttendanceScanResult.fromJson, text)).toEqual(result);
  });
});
