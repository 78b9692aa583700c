import type { AppUpdateConfig } from '../models/app_update_config.ts';
import type { JsonObject } from '../models/json_reading.ts';

/** The administrator's "Android Force Update Config" card: texts as typed, switches as set. */
export interface ForceUpdateForm {
  readonly minBuild: string;
  readonly latestBuild: string;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly message: string;
  readonly forceUpdate: boolean;
  readonly maintenance: boolean;
}

/** The card before the service's rules have arrived. */
export function newForceUpdateForm(defaultDownloadUrl: string): ForceUpdateForm {
  return {
    minBuild: '1',
    latestBuild: '1',
    versionName: '1.0.0',
    downloadUrl: defaultDownloadUrl,
    message: 'Please update Rorudizi app.',
    forceUpdate: false,
    maintenance: false,
  };
}

/** The card filled from the service's rules; whatever was typed and not saved is replaced. */
export function forceUpdateFormOf(config: AppUpdateConfig): ForceUpdateForm {
  return {
    minBuild: String(config.minVersionCode),
    latestBuild: String(config.latestVersionCode),
    versionName: config.latestVersionName,
    downloadUrl: config.downloadUrl ?? '',
    message: config.updateMessage,
    forceUpdate: config.forceUpdate,
    maintenance: config.maintenanceMode,
  };
}

/** A build field as a whole number; anything else ("12a", "", "1.5") counts as build 1. */
export function buildCode(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 1;
}

/**
 * The body of PUT /admin/app-config. The card has no title field: the title is always this
 * app's own, whatever the service held before.
 */
export function forceUpdateBody(form: ForceUpdateForm): JsonObject {
  return {
    platform: 'android',
    min_version_code: buildCode(form.minBuild),
    latest_version_code: buildCode(form.latestBuild),
    latest_version_name: form.versionName.trim(),
    force_update: form.forceUpdate,
    maintenance_mode: form.maintenance,
    update_title: 'App Update Required',
    update_message: form.message.trim(),
    download_url: form.downloadUrl.trim(),
  };
}
