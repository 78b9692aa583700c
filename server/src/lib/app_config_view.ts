/*
 * Turns the stored update rules into the answer the app reads, and judges one installed build
 * against them. The function works out a forced and an optional update, then builds an object
 * whose type is taken from the zod schema, so the two must change together.
 */
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { AppConfigValues } from '../repositories/app_configs.ts';

export const appConfigSchema = z.object({
  platform: z.string(),
  min_version_code: z.number(),
  latest_version_code: z.number(),
  latest_version_name: z.string(),
  force_update: z.boolean(),
  force_update_required: z.boolean(),
  soft_update_available: z.boolean(),
  maintenance_mode: z.boolean(),
  update_title: z.string(),
  update_message: z.string(),
  download_url: z.string().nullable(),
  payment_channels: z.object({ bkash: z.string().nullable(), nagad: z.string().nullable() }),
});

/** The stored rules as the app reads them, with the verdicts for one installed build. */
export function appConfigJson(
  platform: string,
  config: AppConfigValues,
  versionCode: number | undefined,
  payment: Config['paymentChannels'],
): z.output<typeof appConfigSchema> {
  // Without a version code there is no build to judge: only maintenance can stop the app.
  const required =
    versionCode !== undefined &&
    (versionCode < config.min_version_code ||
      (config.force_update === 1 && versionCode < config.latest_version_code));
  // Excluding required keeps the two verdicts from both being true. With minimum 10 and latest 15,
  // build 12 gets a soft update while force_update is 0 and a required one when it is 1; build 9
  // is required either way, and build 15 gets neither.
  const soft = versionCode !== undefined && !required && versionCode < config.latest_version_code;
  // Flags are stored as numbers and only 1 reads as true. An empty download URL or payment channel
  // goes out as null.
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
