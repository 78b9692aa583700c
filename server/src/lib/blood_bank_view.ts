import type { BloodRequestRow } from '../db/schema.ts';

export const bloodRequestJson = (r: BloodRequestRow) => ({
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
