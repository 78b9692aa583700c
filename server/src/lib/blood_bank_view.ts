/*
 * Shapes a stored blood request for the API, field by field, with the return type tied to the zod
 * schema.
 */
import { z } from 'zod';
import type { BloodRequestRow } from '../db/schema.ts';

export const bloodRequestSchema = z.object({
  id: z.number(),
  patient_name: z.string(),
  blood_group: z.string(),
  bags_needed: z.number(),
  hospital_name: z.string(),
  district: z.string(),
  contact_phone: z.string(),
  urgency: z.string(),
  notes: z.string().nullable(),
  status: z.string(),
  requested_by: z.number(),
  created_at: z.string(),
});

/**
 * Fields are named one by one rather than spread, so a column added to the row stays out of the
 * answer until it is listed here.
 */
export const bloodRequestJson = (r: BloodRequestRow): z.output<typeof bloodRequestSchema> => ({
  id: r.id,
  patient_name: r.patient_name,
  blood_group: r.blood_group,
  bags_needed: r.bags_needed,
  hospital_name: r.hospital_name,
  district: r.district,
  contact_phone: r.contact_phone,
  urgency: r.urgency,
  notes: r.notes,
  status: r.status,
  requested_by: r.requested_by,
  created_at: r.created_at,
});
