import type { InstitutionValues, InstitutionWithCount } from '../repositories/institutions.ts';

/** An institution of the directory, with how many members name it. */
export const institutionJson = (r: InstitutionWithCount) => ({
  id: r.id,
  name: r.name,
  type: r.type,
  district: r.district,
  board: r.board,
  total_alumni_count: r.total_alumni_count,
});

/** An institution as an administrator added it; the id once it can be read back. */
export const addedInstitutionJson = (listed: InstitutionWithCount | undefined, values: InstitutionValues) =>
  listed
    ? { id: listed.id, name: listed.name, type: listed.type, district: listed.district, board: listed.board }
    : values;
