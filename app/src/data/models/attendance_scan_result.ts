import { turnedIntoText, type JsonObject } from './json_reading.ts';

/** The service's verdict on one code scanned at an event's gate. */
export interface AttendanceScanResult {
  /** The service's text for the organiser; null when it sent none. */
  readonly message: string | null;
  /** The code admitted someone: "status" is exactly the text "checked_in". */
  readonly checkedIn: boolean;
}

export const AttendanceScanResult = Object.freeze({
  /** Reads the answer of `scanEventAttendance`; it never fails. */
  fromJson(json: JsonObject): AttendanceScanResult {
    return Object.freeze({
      message: turnedIntoText(json, 'message', null),
      checkedIn: turnedIntoText(json, 'status', null) === 'checked_in',
    });
  },
});
