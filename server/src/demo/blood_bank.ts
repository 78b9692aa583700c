/*
 * Fills the blood bank with four fixed requests, inserted one after another and dated backwards
 * from `now`, so their ages are the same whenever the seed runs.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { insertBloodRequest } from '../repositories/blood_bank.ts';
import { iso, MINUTE } from './time.ts';

/** Open blood requests and one closed a week ago; returns how many. */
export async function seedBloodBank(db: Kysely<Database>, m: UserRow[], now: number): Promise<number> {
  // The last number is the request's age in minutes: 60 * 26 is 26 hours and stays open, 60 * 24 *
  // 9 is nine days and is stored as closed.
  const requests = [
    ['Abdul Karim', 'O-', 2, 'Dhaka Medical College Hospital', 'Dhaka', '01711-000111', 6],
    ['Rokeya Begum', 'B+', 1, 'Chattogram Medical College', 'Chattogram', '01811-222333', 30],
    ['Baby of Salma', 'AB-', 1, 'Shaheed Ziaur Rahman Medical College', 'Bogura', '01911-444555', 60 * 26],
    ['Jamal Uddin', 'A+', 3, 'Sylhet MAG Osmani Medical', 'Sylhet', '01611-666777', 60 * 24 * 9],
  ] as const;
  // Requesters are m[1] to m[4], so `m` needs at least five members; with fewer, reading `.id`
  // throws after the earlier inserts have run.
  for (const [i, [patient, group, bags, hospital, district, phone, minutesAgo]] of requests.entries()) {
    await insertBloodRequest(db, {
      requested_by: m[i + 1].id,
      patient_name: patient,
      blood_group: group,
      bags_needed: bags,
      hospital_name: hospital,
      district,
      contact_phone: phone,
      urgency: 'urgent',
      notes: null,
      // Older than a week: closed, as the blood bank would have closed it.
      status: minutesAgo > 7 * 24 * 60 ? 'closed' : 'open',
      created_at: iso(now - minutesAgo * MINUTE),
    });
  }
  return requests.length;
}
