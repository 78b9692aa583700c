import { listOfObjects, optionalObject, turnedIntoText, type JsonObject } from './json_reading.ts';

/** One pinned notice of the dashboard's news feed. */
export interface DashboardNotice {
  readonly title: string;
  readonly content: string;
  /** Exactly "urgent" (lower case) as the notice's priority. */
  readonly urgent: boolean;
}

/** The upcoming event the hero card shows. */
export interface DashboardEvent {
  readonly title: string;
  readonly venue: string;
  readonly district: string;
}

/**
 * The dashboard answer as the "Home" tab shows it. The figures are the service's values turned
 * into text as they came (a count shows its digits, a text itself).
 */
export interface DashboardView {
  readonly totalAlumni: string;
  readonly districtsCovered: string;
  readonly bloodDonors: string;
  /** The pinned notices, in the service's order. */
  readonly notices: readonly DashboardNotice[];
  /** The first upcoming event; null when there is none, and the hero card shows the member's own card. */
  readonly nextEvent: DashboardEvent | null;
}

export const DashboardView = Object.freeze({
  /** Reads the answer of `fetchDashboard`; a list that is not a list of objects fails the read. */
  fromJson(json: JsonObject): DashboardView {
    const stats = optionalObject(json, 'stats');
    const events = listOfObjects(json, 'upcoming_events', (event) => event);
    const first = events[0];
    return Object.freeze({
      totalAlumni: turnedIntoText(stats, 'total_alumni', '0'),
      districtsCovered: turnedIntoText(stats, 'districts_covered', '0'),
      bloodDonors: turnedIntoText(stats, 'blood_donors', '0'),
      notices: listOfObjects(json, 'pinned_notices', (notice) =>
        Object.freeze({
          title: turnedIntoText(notice, 'title', ''),
          content: turnedIntoText(notice, 'content', ''),
          urgent: turnedIntoText(notice, 'priority', null) === 'urgent',
        }),
      ),
      nextEvent:
        first === undefined
          ? null
          : Object.freeze({
              title: turnedIntoText(first, 'title', 'Batch Reunion'),
              venue: turnedIntoText(first, 'venue', ''),
              district: turnedIntoText(first, 'district', 'Bangladesh'),
            }),
    });
  },
});
