/*
 * Checks how the texts typed in the dialog become the body of a new event: the fee reader and the
 * time writer on their own, then the whole body as JSON. The dates are built from local parts
 * because the code reads local parts back.
 */
import { describe, expect, it } from 'vitest';
import { feeOf, localDateTimeText, newEventBody, type NewEventForm } from './new_event_form.ts';
import { writeJson } from '../models/json_writing.ts';

const AS_OPENED: NewEventForm = { title: '', venue: '', district: 'Dhaka', fee: '0', description: '' };

describe('the new event body', () => {
  it.each([
    ['0', 0],
    [' 499.5 ', 499.5],
    ['500', 500],
    ['-20', -20],
    ['1e3', 1000],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['0x1f', 0],
    ['Infinity', 0],
    ['12 5', 0],
  ])('reads the fee %j as %s', (text, fee) => {
    // "0x1f" must give 0 although Number() would read it as 31: the decimal pattern is tested
    // before the conversion.
    expect(feeOf(text)).toBe(fee);
  });

  it.each([
    [new Date(2026, 5, 8, 18, 30, 0, 0), '2026-06-08T18:30:00.000'],
    [new Date(2027, 0, 2, 3, 4, 5, 67), '2027-01-02T03:04:05.067'],
  ])('writes %s in local time as %s', (at, text) => {
    expect(localDateTimeText(at)).toBe(text);
  });

  it('sends every field as the dialog opened: empty texts, Dhaka, a fee of 0.0, a week ahead', () => {
    const publishedAt = new Date(2026, 11, 28, 23, 59, 59, 999);
    // Compared as text because parsing would lose the ".0" of the fee. Seven days after 28
    // December is 4 January, so the year changes too.
    expect(writeJson(newEventBody(AS_OPENED, publishedAt))).toBe(
      '{"title":"","event_type":"Meetup","venue":"","district":"Dhaka",' +
        '"starts_at":"2027-01-04T23:59:59.999","registration_fee":0.0,"description":""}',
    );
  });

  it('trims the texts and keeps a fee with its fraction', () => {
    const form = {
      title: ' Iftar ',
      venue: ' Club\n',
      district: ' Sylhet ',
      fee: '499.5',
      description: ' x ',
    };
    const body = JSON.parse(writeJson(newEventBody(form, new Date(2026, 0, 1)))) as Record<string, unknown>;
    expect(body).toMatchObject({ title: 'Iftar', venue: 'Club', district: 'Sylhet', description: 'x' });
    expect(body.registration_fee).toBe(499.5);
  });
});
