/*
 * Checks how saved update rules become the verdicts a phone reads: update required, newer build
 * offered, maintenance. The administrator's device writes a full rule set with
 * updateForceUpdateConfig, and that device or a fresh one reads it back with fetchAppConfig for a
 * platform and an installed build. The cases share one service and its stored android rules, so
 * order matters: the first needs a service on which nothing was saved, and each successful save
 * replaces what the case before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../app/src/data/models/json_reading.ts';
import { ApiException } from '../../../app/src/data/services/api_client.ts';
import { startService, type RunningService } from '../../support/service.ts';
import { adminDevice, joinBatch, newDevice, type Device } from './device.ts';

/**
 * Used twice: startService receives this account, and adminDevice then uses the same one on the
 * service that was started.
 */
const ADMIN = { email: 'contract-config-admin@journey.test', password: 'contract-config-password' };

/** The admin screen's save, keys in the screen's order. */
function rules(changes: Partial<Record<string, string | number | boolean>> = {}): JsonObject {
  // The changes are spread last, so a named key wins while the rest keep their values. Unless a
  // case overrides them, the minimum build is 3 and the latest is 5.
  return {
    platform: 'android',
    min_version_code: 3,
    latest_version_code: 5,
    latest_version_name: '1.5.0',
    force_update: false,
    maintenance_mode: false,
    update_title: 'App Update Required',
    update_message: 'Please update Rorudizi app.',
    download_url: 'https://play.google.com/store/apps/details?id=com.rorudizi.alumni',
    ...changes,
  };
}

/**
 * The configuration is one for the whole service, so these rules are set on a service of this
 * file's own: the shared one must never block the other journeys.
 */
describe('app configuration and its verdicts', () => {
  let service: RunningService;
  let admin: Device;

  beforeAll(async () => {
    service = await startService(ADMIN);
    // Needs the service's URL, so it can run only after startService has resolved.
    admin = (await adminDevice(service.url, ADMIN)).device;
  });
  afterAll(async () => {
    // If startService rejected, service is still undefined, and the optional call keeps the
    // teardown from adding a second error.
    await service?.stop();
  });

  it('before any rule is saved: the service answers with "platform" and nothing blocks', async () => {
    const phone = newDevice(service.url);
    const config = await phone.repo.fetchAppConfig('android', 1);
    // With minimum and latest both 1, installed build 1 is neither too old nor behind, so both
    // verdicts are false.
    expect(config).toEqual({
      minVersionCode: 1,
      latestVersionCode: 1,
      latestVersionName: '1.0.0',
      forceUpdate: false,
      forceUpdateRequired: false,
      softUpdateAvailable: false,
      maintenanceMode: false,
      updateTitle: 'Update Required',
      updateMessage: 'Please update the app to continue.',
      downloadUrl: null,
    });
    // The answer was the service's own: no fallback address was stored.
    expect(phone.preferences.writes).toEqual([]);
  });

  it('the admin screen’s save is read back field by field by the admin screen and the gate', async () => {
    await admin.repo.updateForceUpdateConfig(rules());
    const config = await admin.repo.fetchAppConfig('android', 1);
    expect(config).toMatchObject({
      minVersionCode: 3,
      latestVersionCode: 5,
      latestVersionName: '1.5.0',
      forceUpdate: false,
      maintenanceMode: false,
      updateTitle: 'App Update Required',
      updateMessage: 'Please update Rorudizi app.',
      downloadUrl: 'https://play.google.com/store/apps/details?id=com.rorudizi.alumni',
    });
  });

  // [force switch, installed build, required, soft]
  it.each([
    [false, 2, true, false],
    [false, 3, false, true],
    [false, 4, false, true],
    [false, 5, false, false],
    [false, 6, false, false],
    [true, 2, true, false],
    [true, 3, true, false],
    [true, 4, true, false],
    [true, 5, false, false],
  ])(
    'force switch %s, build %i: update required %s, newer build offered %s',
    async (force, build, required, soft) => {
      // With minimum 3 and latest 5, build 2 is required to update whatever the switch says.
      // Builds 3 and 4 are merely behind: offered the update with the switch off, required to take
      // it with the switch on. Builds 5 and 6 get neither verdict.
      await admin.repo.updateForceUpdateConfig(rules({ force_update: force }));
      const config = await newDevice(service.url).repo.fetchAppConfig('android', build);
      expect([config.forceUpdate, config.forceUpdateRequired, config.softUpdateAvailable]).toEqual([
        force,
        required,
        soft,
      ]);
    },
  );

  it('maintenance blocks every build, and is lifted again', async () => {
    await admin.repo.updateForceUpdateConfig(rules({ maintenance_mode: true }));
    // One build below the minimum, one equal to the latest and one far above it.
    for (const build of [1, 5, 99]) {
      expect((await newDevice(service.url).repo.fetchAppConfig('android', build)).maintenanceMode).toBe(true);
    }
    // The rules stay on the service after a case ends, so maintenance has to be switched off by
    // another save.
    await admin.repo.updateForceUpdateConfig(rules({ maintenance_mode: false }));
    expect((await newDevice(service.url).repo.fetchAppConfig('android', 5)).maintenanceMode).toBe(false);
  });

  it('an empty download address reads as none; rules for another platform stay apart', async () => {
    await admin.repo.updateForceUpdateConfig(rules({ download_url: '' }));
    expect((await admin.repo.fetchAppConfig('android', 5)).downloadUrl).toBeNull();
    // Android's minimum is 3 at this point, which would make build 1 require an update. Ios still
    // reports the default minimum of 1.
    const ios = await admin.repo.fetchAppConfig('ios', 1);
    expect([ios.minVersionCode, ios.forceUpdateRequired]).toEqual([1, false]);
  });

  it('refuses rules that would block every build, and members who are not administrators', async () => {
    // A minimum of 9 with a latest of 5 would leave even the newest build below the minimum.
    await expect(
      admin.repo.updateForceUpdateConfig(rules({ min_version_code: 9, latest_version_code: 5 })),
    ).rejects.toThrow(new ApiException('The minimum build code cannot be above the latest build code.'));
    // The member has to join this service, where the administrator and the rules are.
    const member = await joinBatch('Vashkar', {}, { serviceUrl: service.url });
    await expect(
      member.device.repo.updateForceUpdateConfig(rules({ maintenance_mode: true })),
    ).rejects.toThrow(new ApiException('Only administrators can do this.'));
    // The refused save carried maintenance_mode true, so reading false shows that it changed
    // nothing.
    expect((await member.device.repo.fetchAppConfig('android', 5)).maintenanceMode).toBe(false);
  });
});
