/*
 * Serves two administrator actions: saving a platform's app configuration and giving a member a
 * role. Each handler checks the caller's own role first, then parses the body, then reads the
 * stored row, and writes only once the rules that span several fields hold. Configuration changes
 * are merged over the stored values, while a role change replaces the role and both area fields
 * together. Failed checks are thrown as HTTP errors, so nothing is written after one.
 */
import { ASSIGNABLE_ROLES, DISTRICTS, DIVISIONS, divisionOf, roleLabel } from '@rorudizi/domain';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { forbidden, invalid, notFound } from '../lib/http_error.ts';
import { viewMember } from '../lib/member_view.ts';
import { idParam } from '../lib/params.ts';
import { isSuperAdmin, requireAdmin, requireSuperAdmin } from '../lib/roles.ts';
import { parse } from '../lib/validation.ts';
import { DEFAULT_APP_CONFIG, findAppConfig, saveAppConfig } from '../repositories/app_configs.ts';
import { findMemberById, setRole } from '../repositories/members.ts';
import { appConfigJson, platformField } from './app_config.ts';

/**
 * Whole numbers from 1 to 999,999,999; the label goes into each message, so one rule serves both
 * build codes.
 */
const versionCode = (label: string) =>
  z
    .number({ error: `The ${label} must be a whole number.` })
    .int(`The ${label} must be a whole number.`)
    .min(1, `The ${label} must be at least 1.`)
    .max(999_999_999, `The ${label} is too large.`);

const webAddress = z
  .string({ error: 'The download address must be text.' })
  .trim()
  .max(500, 'The download address must be at most 500 characters.')
  .refine((v) => {
    // Blank is allowed so that a stored address can be cleared: the handler's `??` keeps an empty
    // string and falls back only when the field is absent.
    if (v === '') return true;
    try {
      // Text without a scheme makes `new URL` throw, which the catch turns into a refusal; an ftp
      // address parses but fails the list.
      return ['http:', 'https:'].includes(new URL(v).protocol);
    } catch {
      return false;
    }
  }, 'The download address must start with http:// or https://.');

const configBody = z.object(
  {
    platform: platformField.optional(),
    min_version_code: versionCode('minimum build code').optional(),
    latest_version_code: versionCode('latest build code').optional(),
    latest_version_name: z
      .string({ error: 'The version name must be text.' })
      .trim()
      .min(1, 'The version name cannot be empty.')
      .max(40, 'The version name must be at most 40 characters.')
      .optional(),
    force_update: z.boolean({ error: 'The force update switch must be true or false.' }).optional(),
    maintenance_mode: z.boolean({ error: 'The maintenance switch must be true or false.' }).optional(),
    update_title: z
      .string({ error: 'The update title must be text.' })
      .trim()
      .max(100, 'The update title must be at most 100 characters.')
      .optional(),
    update_message: z
      .string({ error: 'The update message must be text.' })
      .trim()
      .max(500, 'The update message must be at most 500 characters.')
      .optional(),
    download_url: webAddress.optional(),
  },
  { error: 'The request body must be a JSON object.' },
);

/**
 * Blank passes as well as absent, since a form may send an empty choice; the handler's `||` then
 * treats both as no area chosen.
 */
const areaChoice = (list: readonly string[], message: string) =>
  z
    .string({ error: message })
    .trim()
    .refine((v) => v === '' || list.includes(v), message)
    .optional();

const roleBody = z.object(
  {
    role: z.enum(ASSIGNABLE_ROLES, { error: `Choose one of the roles: ${ASSIGNABLE_ROLES.join(', ')}.` }),
    assigned_division: areaChoice(DIVISIONS, 'Choose one of the eight divisions.'),
    assigned_district: areaChoice(DISTRICTS, 'Choose one of the 64 districts.'),
  },
  { error: 'The request body must be a JSON object.' },
);

const admin: FastifyPluginAsync = async (app) => {
  app.put('/admin/app-config', async (request) => {
    const by = requireAdmin(request);
    const body = parse(configBody, request.body);
    const platform = body.platform ?? 'android';
    // Read before merging, as it fills each field the body omits. The switches are compared with
    // undefined because a sent false must become 0, not count as omitted. A blank title or message
    // goes back to its default.
    const current = await findAppConfig(app.db, platform);
    // Fields left out keep their stored values, so an older admin screen cannot wipe newer ones.
    const next = {
      min_version_code: body.min_version_code ?? current.min_version_code,
      latest_version_code: body.latest_version_code ?? current.latest_version_code,
      latest_version_name: body.latest_version_name ?? current.latest_version_name,
      force_update: body.force_update === undefined ? current.force_update : body.force_update ? 1 : 0,
      maintenance_mode:
        body.maintenance_mode === undefined ? current.maintenance_mode : body.maintenance_mode ? 1 : 0,
      update_title:
        body.update_title === undefined
          ? current.update_title
          : body.update_title || DEFAULT_APP_CONFIG.update_title,
      update_message:
        body.update_message === undefined
          ? current.update_message
          : body.update_message || DEFAULT_APP_CONFIG.update_message,
      download_url: body.download_url ?? current.download_url,
    };
    // Checked on the merged values, not the body: with a stored latest code of 40, a body that
    // sends only a minimum of 50 is refused.
    if (next.min_version_code > next.latest_version_code) {
      throw invalid({ min_version_code: ['The minimum build code cannot be above the latest build code.'] });
    }
    await saveAppConfig(app.db, platform, next, by.id, app.clock.now().toISOString());
    return {
      message: 'App configuration saved.',
      config: appConfigJson(platform, next, undefined, app.config.paymentChannels),
    };
  });

  app.post('/admin/users/:id/assign-role', async (request) => {
    const by = requireSuperAdmin(request);
    const id = idParam(request.params, 'Member not found.');
    const body = parse(roleBody, request.body);
    const target = await findMemberById(app.db, id);
    if (!target) throw notFound('Member not found.');
    // Judged by the target's stored role, before anything in the body is considered, so no choice
    // of role or area gets past it.
    if (isSuperAdmin(target)) throw forbidden("The super administrator's role cannot be changed.");

    // Only area roles keep an area; central and finance administrators serve the whole country.
    let division: string | null = null;
    // Both stay null for roles without an area, and are written even so, which clears the area
    // left from an earlier role.
    let district: string | null = null;
    if (body.role === 'district_admin') {
      district = body.assigned_district || null;
      if (!district)
        throw invalid({ assigned_district: ['Choose the district this administrator is in charge of.'] });
      // The division is derived from the district; an `assigned_division` sent along is ignored,
      // so the two cannot disagree.
      division = divisionOf(district) ?? null;
    } else if (body.role === 'division_admin') {
      // A division sent outright wins; otherwise it is worked out from a district, if one came.
      // That district is used only for this and is not stored.
      division =
        body.assigned_division ||
        (body.assigned_district ? (divisionOf(body.assigned_district) ?? null) : null);
      if (!division)
        throw invalid({ assigned_division: ['Choose the division this administrator is in charge of.'] });
    }
    const updated = await setRole(app.db, id, {
      role: body.role,
      assigned_division: division,
      assigned_district: district,
      at: app.clock.now().toISOString(),
    });
    return {
      message: `${updated.name} is now ${roleLabel(updated.role)}.`,
      user: await viewMember(app.db, by, updated),
    };
  });
};

export default admin;
