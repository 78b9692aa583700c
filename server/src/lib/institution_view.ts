import { z } from 'zod';
import type { InstitutionValues, InstitutionWithCount } from '../repositories/institutions.ts';

export const institutionSchema = z.object({
  id: z.number(),
  name: z.string(),
  type: z.string(),
  district: z.string().nullable(),
  board: z.string().nullable(),
  total_alumni_count: z.number(),
});

/** As an administrator added it; without an id only if it could not be read back. */
export const addedInstitutionSchema = z.object({
  id: z.number().optional(),
  name: z.string(),
  type: z.string(),
  district: z.string().nullable(),
  board: z.string().nullable(),
});

/** An institution of the directory, with how many members name it. */
export const institutionJson = (r: InstitutionWithCount): z.output<typeof institutionSchema> => ({
  id: r.id,
  name: r.name,
  type: r.type,
  district: r.district,
  board: r.board,
  total_alumni_count: r.total_alumni_count,
});

/** An institution as an administrator added it; the id once it can be read back. */
export const addedInstitutionJson = (
  listed: InstitutionWithCount | undefined,
  values: InstitutionValues,
): z.output<typeof addedInstitutionSchema> =>
  listed
    ? { id: listed.id, name: listed.name, type: listed.type, district: listed.district, board: listed.board }
    : values;
