import { z } from 'zod';

/*
 * The reports screen's groupings, as repositories/stats.ts counts them: each row names its group
 * and how many members are in it.
 */

const group = z.string().nullable();

export const reportsSchema = z.object({
  by_area_hierarchy: z.array(
    z.object({
      district: group,
      upazila: group,
      union_name: group,
      ward_no: group,
      village_name: group,
      total: z.number(),
    }),
  ),
  by_school: z.array(
    z.object({
      ssc_school: z.string(),
      ssc_institution_type: z.string(),
      ssc_board: z.string(),
      ssc_district: group,
      total: z.number(),
    }),
  ),
  by_profession: z.array(
    z.object({
      designation: group,
      occupation: group,
      profession_category: group,
      organization: group,
      workplace_location: group,
      total: z.number(),
    }),
  ),
});
