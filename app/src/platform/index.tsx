/*
 * Bundles the device facilities into one `Platform` object and passes it down through a React
 * context. Components read it with `usePlatform()`, so the same screen runs on the web
 * implementations or on fakes, depending on which object the provider was given.
 */
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { appVersion, FakeAppVersion, type AppVersionSource } from './app_version.ts';
import { FakeClipboard, webClipboard, type ClipboardWriter } from './clipboard.ts';
import { FakeClock, webClock, type Clock } from './clock.ts';
import { CodeScanner, createFakeScanner, type CodeScannerProps } from './code_scanner.tsx';
import { FakeCredentialStore, webCredentialStore, type CredentialStore } from './credential_store.ts';
import { FakeDeviceChannel, webDeviceChannel, type DeviceChannel } from './device_channel.ts';
import { FakeFormAutofill, webFormAutofill, type FormAutofill } from './form_autofill.ts';
import { FakeLinkOpener, webLinkOpener, type LinkOpener } from './link_opener.ts';
import { FakePhotoPicker, webPhotoPicker, type PhotoPicker } from './photo_picker.ts';
import { FakePreferences, webPreferences, type PreferencesStore } from './preferences.ts';

/** Every facility the app takes from the phone; screens reach them through usePlatform(). */
export interface Platform {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  appVersion: AppVersionSource;
  links: LinkOpener;
  clipboard: ClipboardWriter;
  photos: PhotoPicker;
  deviceChannel: DeviceChannel;
  autofill: FormAutofill;
  /**
   * A component to render rather than a service to call, unlike the other members.
   */
  CodeScanner: ComponentType<CodeScannerProps>;
  clock: Clock;
}

export const webPlatform: Platform = {
  preferences: webPreferences,
  credentials: webCredentialStore,
  appVersion,
  links: webLinkOpener,
  clipboard: webClipboard,
  photos: webPhotoPicker,
  deviceChannel: webDeviceChannel,
  autofill: webFormAutofill,
  CodeScanner,
  clock: webClock,
};

/**
 * Builds new fakes on every call, so what one test records does not show up in another that makes
 * its own platform.
 */
export function fakePlatform() {
  // Created ahead of the object because it is used twice: its component fills the `CodeScanner`
  // slot, and the scanner itself is returned for the test to hold.
  const scanner = createFakeScanner();
  // `satisfies` checks the shape but keeps the concrete fake types, so tests can read members such
  // as `links.opened` that `Platform` does not declare.
  return {
    preferences: new FakePreferences(),
    credentials: new FakeCredentialStore(),
    appVersion: new FakeAppVersion(),
    links: new FakeLinkOpener(),
    clipboard: new FakeClipboard(),
    photos: new FakePhotoPicker(),
    deviceChannel: new FakeDeviceChannel(),
    autofill: new FakeFormAutofill(),
    CodeScanner: scanner.Component,
    scanner,
    clock: new FakeClock(),
  } satisfies Platform & { scanner: ReturnType<typeof createFakeScanner> };
}

/**
 * The default applies to components rendered without a provider: they get the web implementations,
 * not an error.
 */
const PlatformContext = createContext<Platform>(webPlatform);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
