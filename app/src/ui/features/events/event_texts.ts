import type { EventItem, EventRegistrationItem } from '../../../data/models/event_model.ts';

/*
 * The events screens' lines, worded as the members see them. A fee shows in two forms: rounded on
 * the list's cards ("৳500"), and in its decimal form on the detail screen and ticket ("৳500.0").
 */

const INTEGER_TEXT = /^-?\d+$/;

/** "৳500" (no decimals, rounded) for a paid event, "Free" otherwise. */
export function cardFee(fee: number): string {
  return fee > 0 ? `৳${fee.toFixed(0)}` : 'Free';
}

/** "৳500.0", "৳499.5": the ordinary decimal form with at least one decimal; null when free. */
export function detailFee(fee: number): string | null {
  if (!(fee > 0)) return null;
  const shortest = String(fee);
  return `৳${INTEGER_TEXT.test(shortest) ? `${shortest}.0` : shortest}`;
}

/** "Venue: Club (Sylhet)", "BD" in the brackets when the event has no district. */
export function venueLine(event: EventItem): string {
  return `Venue: ${event.venue} (${event.district ?? 'BD'})`;
}

/** The card's green line: fee, registrations and check-ins. */
export function cardCountsLine(event: EventItem): string {
  return `${cardFee(event.registrationFee)} • ${event.registrationsCount} Going • ${event.checkedInCount} Checked In`;
}

/** The detail card's gold label: the kind of event and where. */
export function kindLine(event: EventItem): string {
  return `${event.eventType} • ${event.district ?? 'Bangladesh'}`;
}

/** The detail card's green line. */
export function detailCountsLine(event: EventItem): string {
  const fee = detailFee(event.registrationFee) ?? 'Free';
  return `Fee: ${fee} • ${event.checkedInCount}/${event.registrationsCount} Checked In`;
}

/** The ticket's green strip. */
export function ticketStrip(event: EventItem, ticket: EventRegistrationItem): string {
  return `Ticket Code: ${ticket.ticketCode} • ${detailFee(event.registrationFee) ?? 'Free Entry'}`;
}

export function ticketPill(ticket: EventRegistrationItem): string {
  return ticket.checkedInAt !== null ? 'CHECKED IN' : 'CONFIRMED TICKET';
}

export function attendeeTitle(attendee: EventRegistrationItem): string {
  return `${attendee.userName ?? 'Member'} (${attendee.userMemberCode ?? ''})`;
}

export function attendeeSubtitle(attendee: EventRegistrationItem): string {
  return `Ticket: ${attendee.ticketCode} • ${attendee.userDistrict ?? 'BD'}`;
}
