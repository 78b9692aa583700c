import {
  asJsonObject,
  numberTruncated,
  optionalObject,
  trueOnlyWhenExactlyTrue,
  turnedIntoText,
} from './json_reading.ts';

/**
 * The service's app configuration. The app compares no versions: it sends its build number and
 * the service answers `forceUpdateRequired` and `softUpdateAvailable` already decided; the
 * version codes and names are only shown or edited.
 */
export interface AppUpdateConfig {
  readonly minVersionCode: number;
  readonly latestVersionCode: number;
  readonly latestVersionName: string;
  /** The administrator's switch. */
  readonly forceUpdate: boolean;
  /** The service's verdict on this installed build. */
  readonly forceUpdateRequired: boolean;
  readonly softUpdateAvailable: boolean;
  readonly maintenanceMode: boolean;
  readonly updateTitle: string;
  readonly updateMessage: string;
  readonly downloadUrl: string | null;
}

export const AppUpdateConfig = Object.freeze({
  fromJson(value: unknown): AppUpdateConfig {
    const json = asJsonObject(value, 'app configuration');
    // No field keeps the payment channels, but a malformed value still means a broken answer.
    optionalObject(json, 'payment_channels');
    return Object.freeze({
      minVersionCode: numberTruncated(json, 'min_version_code', 1),
      latestVersionCode: numberTruncated(json, 'latest_version_code', 1),
      latestVersionName: turnedIntoText(json, 'latest_version_name', '1.0.0'),
      forceUpdate: trueOnlyWhenExactlyTrue(json, 'force_update'),
      forceUpdateRequired: trueOnlyWhenExactlyTrue(json, 'force_update_required'),
      softUpdateAvailable: trueOnlyWhenExactlyTrue(json, 'soft_update_available'),
      maintenanceMode: trueOnlyWhenExactlyTrue(json, 'maintenance_mode'),
      updateTitle: turnedIntoText(json, 'update_title', 'Update Required'),
      updateMessage: turnedIntoText(json, 'update_message', 'Please update the app to continue.'),
      downloadUrl: turnedIntoText(json, 'download_url', null),
    });
  },
});
