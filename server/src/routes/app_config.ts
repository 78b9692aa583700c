import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.ts';
import { parse } from '../lib/validation.ts';
import { findAppConfig, type AppConfigValues } from '../repositories/app_configs.ts';

export const platformField = z
  .string({ error: 'The platform must be text.' })
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9_-]{1,20}$/, 'The platform must be a short name such as android.');

const query = z.object({
  platform: platformField.optional(),
  version_code: z
    .string({ error: 'The version code must be a whole number.' })
    .trim()
    .regex(/^\d{1,9}$/, 'The version code must be a whole number.')
    .transform(Number)
    .optional(),
});

/** The stored rules as the app reads them, with the verdicts for one installed build. */
export function appConfigJson(
  platform: string,
  config: AppConfigValues,
  versionCode: number | undefined,
  payment: Config['paymentChannels'],
) {
  // Without a version code there is no build to judge: only maintenance can stop the app.
  const required =
    versionCode !== undefined &&
    (versionCode < config.min_version_code ||
      (config.force_update === 1 && versionCode < config.latest_version_code));
  const soft = versionCode !== undefined && !required && versionCode < config.latest_version_code;
  return {
    platform,
    min_version_code: config.min_version_code,
    latest_version_code: config.latest_version_code,
    latest_version_name: config.latest_version_name,
    force_update: config.force_update === 1,
    force_update_required: required,
    soft_update_available: soft,
    maintenance_mode: config.maintenance_mode === 1,
    update_title: config.update_title,
    update_message: config.update_message,
    download_url: config.download_url || null,
    payment_channels: { bkash: payment.bkash || null, nagad: payment.nagad || null },
  };
}

/** Open without signing in: the app asks before it knows whether a session exists. */
const appConfig: FastifyPluginAsync = async (app) => {
  app.get('/app-config', async (request) => {
    const { platform = 'android', version_code } = parse(query, request.query);
    const config = await findAppConfig(app.db, platform);
    return appConfigJson(platform, config, version_code, app.config.paymentChannels);
  });
};

export default appConfig;
