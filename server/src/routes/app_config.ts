/*
 * Stores and serves one set of app rules per platform, such as the build codes, the maintenance
 * switch and the update texts. Reading takes the stored rules and shapes them with the caller's
 * own build code, if it sent one. Saving merges a partial body over the stored rules, checks the
 * merged result and writes it whole. Both routes answer through appConfigJson, so the
 * administrator sees the rules in the shape the app receives.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { admins } from '../lib/access.ts';
import { appConfigJson, appConfigSchema } from '../lib/app_config_view.ts';
import { jsonObject, platformField } from '../lib/fields.ts';
import { invalid } from '../lib/http_error.ts';
import { requireAdmin } from '../lib/roles.ts';
import { DEFAULT_APP_CONFIG, findAppConfig, saveAppConfig } from '../repositories/app_configs.ts';

/**
 * Query values arrive as text, so the digits are checked before the conversion: "42" becomes 42,
 * while "", "4.2" and "-1" are refused. Without the pattern, Number would turn an empty string
 * into 0. Nine digits allow at most 999999999, the same ceiling as in the rule for stored codes.
 */
const query = z.object({
  platform: platformField.optional(),
  version_code: z
    .string({ error: 'The version code must be a whole number.' })
    .trim()
    .regex(/^\d{1,9}$/, 'The version code must be a whole number.')
    .transform(Number)
    .optional(),
});

/**
 * Body values come as JSON numbers, so nothing is converted: the text "42" is refused here, unlike
 * in the query. The label only fills in the messages.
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
    // An empty address is valid and means that there is none. It has to pass before the parsing
    // below, which would reject it.
    if (v === '') return true;
    try {
      // The URL constructor throws on text without a scheme, and the catch turns that into an
      // ordinary field error. A scheme that does parse, such as "ftp:", is refused by the list.
      return ['http:', 'https:'].includes(new URL(v).protocol);
    } catch {
      return false;
    }
  }, 'The download address must start with http:// or https://.');

/**
 * Every field is optional because the handler takes the stored value for whatever is absent. The
 * bounds on single fields are checked here; the rule that compares the two build codes needs the
 * merged values and has to wait for the handler.
 */
const configBody = jsonObject({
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
});

/**
 * The force-update and maintenance rules. The app asks before it knows whether a session exists,
 * so reading them is open without signing in; administrators set them.
 */
const appConfig: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/app-config',
    { schema: { querystring: query, response: { 200: appConfigSchema } } },
    async (request) => {
      // A caller that names no platform is treated as Android. version_code has no default and
      // stays undefined, so appConfigJson can tell that the caller's build is unknown.
      const { platform = 'android', version_code } = request.query;
      const config = await findAppConfig(app.db, platform);
      return appConfigJson(platform, config, version_code, app.config.paymentChannels);
    },
  );

  app.put(
    '/admin/app-config',
    {
      preValidation: admins,
      schema: {
        body: configBody,
        response: { 200: z.object({ message: z.string(), config: appConfigSchema }) },
      },
    },
    async (request) => {
      // The preValidation hook runs before the body is validated; this call gives the handler the
      // administrator whose id is saved with the change.
      const by = requireAdmin(request);
      const { body } = request;
      const platform = body.platform ?? 'android';
      // The merge below treats fields differently. Build codes, the version name and the address
      // use ??, so an empty address replaces the stored one. Switches are compared with undefined,
      // because false is a real value that must be stored as 0. An empty title or message brings
      // back the default text: update_title "" stores the title from DEFAULT_APP_CONFIG.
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
      // Checked on the merged values, because a partial body can break the rule against a stored
      // one: with a stored latest code of 50, a body holding only a minimum of 60 is refused.
      // Equal codes are allowed.
      if (next.min_version_code > next.latest_version_code) {
        throw invalid({
          min_version_code: ['The minimum build code cannot be above the latest build code.'],
        });
      }
      // The write gets the complete set of values, not only the changed ones. The answer below is
      // built from the same object without another read, and passes undefined as the build code
      // because no app build is asking.
      await saveAppConfig(app.db, platform, next, by.id, app.clock.now().toISOString());
      return {
        message: 'App configuration saved.',
        config: appConfigJson(platform, next, undefined, app.config.paymentChannels),
      };
    },
  );
};

export default appConfig;
