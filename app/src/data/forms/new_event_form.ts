import { JsonDecimal, type WireObject } from '../models/json_writing.ts';

/** The "Create Event" dialog's five fields, as typed. */
export interface NewEventForm {
  readonly title: string;
  readonly venue: string;
  readonly district: string;
  /** "Fee (BDT)": a decimal number, or anything else for a free event. */
  readonly fee: string;
  readonly description: string;
}

/** How far ahead a published event is dated: the dialog has no date field. */
export const NEW_EVENT_LEAD_MS = 604_800 * 1000;

// A decimal as a member types it: digits with an optional point and exponent, no hex, no blanks
// inside. Number() alone would also take "", "0x1f" and "Infinity".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The fee field read as a decimal number; 0 when it is not one. */
export function feeOf(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The moment in the device's local time, without a zone: "2026-06-08T18:30:00.000". The service
 * reads it in the community's zone. Microsecond digits would follow the milliseconds when not zero,
 * but the platform's clock counts whole milliseconds.
 */
export function localDateTimeText(at: Date): string {
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `${date}T${time}.${pad(at.getMilliseconds(), 3)}`;
}

/**
 * The body of POST /events, keys in the service's order. Nothing is checked here: empty texts go
 * out as they are, for the service to accept or refuse.
 */
export function newEventBody(form: NewEventForm, publishedAt: Date): WireObject {
  return {
    title: form.title.trim(),
    event_type: 'Meetup',
    venue: form.venue.trim(),
    district: form.district.trim(),
    starts_at: localDateTimeText(new Date(publishedAt.getTime() + NEW_EVENT_LEAD_MS)),
    registration_fee: new JsonDecimal(feeOf(form.fee)),
    description: form.description.trim(),
  };
}
