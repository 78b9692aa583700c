import type { Config } from '../config.ts';
import type { AppConfigValues } from '../repositories/app_configs.ts';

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
