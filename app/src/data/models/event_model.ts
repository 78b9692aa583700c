import {
  asJsonObject,
  numberAsReal,
  numberTruncated,
  optionalObject,
  recordIfObject,
  turnedIntoText,
} from './json_reading.ts';

/** One registration to an event, which is also the holder's e-ticket. */
export interface EventRegistrationItem {
  readonly ticketCode: string;
  /** Exactly the text the e-ticket's QR code encodes. */
  readonly qrPayload: string;
  /** Present once the holder has been checked in. */
  readonly checkedInAt: string | null;
  readonly userName: string | null;
  readonly userMemberCode: string | null;
  readonly userDistrict: string | null;
}

export const EventRegistrationItem = Object.freeze({
  fromJson(value: unknown): EventRegistrationItem {
    const json = asJsonObject(value, 'registration');
    const user = optionalObject(json, 'user');
    return Object.freeze({
      ticketCode: turnedIntoText(json, 'ticket_code', ''),
      qrPayload: turnedIntoText(json, 'qr_payload', ''),
      checkedInAt: turnedIntoText(json, 'checked_in_at', null),
      userName: turnedIntoText(user, 'name', null),
      userMemberCode: turnedIntoText(user, 'member_code', null),
      userDistrict: turnedIntoText(user, 'current_district', null),
    });
  },
});

/** An event with the signed-in member's own registration, if any. */
export interface EventItem {
  readonly id: number;
  readonly title: string;
  readonly eventType: string;
  readonly description: string;
  readonly venue: string;
  readonly district: string | null;
  /** Above 0 means a paid event. */
  readonly registrationFee: number;
  readonly registrationsCount: number;
  readonly checkedInCount: number;
  readonly createdBy: number;
  readonly myRegistration: EventRegistrationItem | null;
}

export const EventItem = Object.freeze({
  fromJson(value: unknown): EventItem {
    const json = asJsonObject(value, 'event');
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      title: turnedIntoText(json, 'title', ''),
      eventType: turnedIntoText(json, 'event_type', 'Reunion'),
      description: turnedIntoText(json, 'description', ''),
      venue: turnedIntoText(json, 'venue', ''),
      district: turnedIntoText(json, 'district', null),
      registrationFee: numberAsReal(json, 'registration_fee', 0),
      registrationsCount: numberTruncated(json, 'registrations_count', 0),
      checkedInCount: numberTruncated(json, 'checked_in_count', 0),
      createdBy: numberTruncated(json, 'created_by', 0),
      // A list, text or number here counts as no registration rather than a broken answer.
      myRegistration: recordIfObject(json, 'my_registration', EventRegistrationItem.fromJson),
    });
  },
});
