import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface InstalledVersion {
  /** The version name shown to members, e.g. "1.0.0". */
  name: string;
  /** The build number as the platform reports it (text; the caller decides how to read it). */
  build: string;
}

export interface AppVersionSource {
  /** Fails when the platform cannot tell; callers then keep their defaults. */
  read(): Promise<InstalledVersion>;
}

export const appVersion: AppVersionSource = {
  async read() {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { name: info.version, build: info.build };
    }
    // The web build has no installed package; it carries the values it was built with.
    return { name: __APP_VERSION_NAME__, build: __APP_BUILD_NUMBER__ };
  },
};

export class FakeAppVersion implements AppVersionSource {
  calls = 0;
  constructor(public answer: InstalledVersion | Error = { name: '1.0.0', build: '1' }) {}
  async read() {
    this.calls += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
