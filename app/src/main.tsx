import { StrictMode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultBaseUrl, fallbackBaseUrl } from './core/build_settings.ts';
import './core/global.css';
import type { AlumniUser } from './data/models/alumni_user.ts';
import type { AppUpdateConfig } from './data/models/app_update_config.ts';
import { AlumniRepository } from './data/repositories/alumni_repository.ts';
import { ApiClient } from './data/services/api_client.ts';
import { SessionStorage } from './data/services/session_storage.ts';
import { FeedbackProvider } from './platform/feedback.tsx';
import { PlatformProvider, usePlatform, webPlatform, type Platform } from './platform/index.tsx';
import { registerDeviceChannel } from './platform/device_channel.ts';
import { IonApp } from './ui/core/ionic/app.ts';
import { setupIonic } from './ui/core/ionic/setup.ts';
import { lazyScreen, loadTheme } from './ui/core/lazy_screen.tsx';
import { ScreenStackHost, useAlive } from './ui/core/screen_stack.tsx';
import { SplashScreen } from './ui/core/splash_screen.tsx';
import { startHome } from './ui/features/home/home_start.ts';

const ForceUpdateScreen = lazyScreen(() =>
  import('./ui/core/force_update_screen.tsx').then((m) => m.ForceUpdateScreen),
);
const LoginScreen = lazyScreen(() =>
  import('./ui/features/auth/login_screen.tsx').then((m) => m.LoginScreen),
);
const MainShell = lazyScreen(() => import('./ui/features/home/main_shell.tsx').then((m) => m.MainShell));

/** The root application object: one theme, one locale, and the gate as home. */
export function VuduzoAlumniApp({
  repository,
  platform,
}: {
  repository: AlumniRepository;
  platform: Platform;
}) {
  useEffect(() => {
    document.title = 'Rorudizi';
    document.documentElement.lang = 'en-US';
    void loadTheme();
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <IonApp>
        <FeedbackProvider>
          <ScreenStackHost root={<AppBootstrapGate repository={repository} />} />
        </FeedbackProvider>
      </IonApp>
    </PlatformProvider>
  );
}

/** A build number counts only when it is digits and nothing else (no sign, no suffix, no blanks). */
function versionCodeOf(build: string): number | null {
  return /^\d+$/.test(build) ? Number.parseInt(build, 10) : null;
}

/**
 * Decides what the member sees first, and stays for the whole run: the splash while it works,
 * the block screen when the service says so, the login screen without a session, else the shell.
 */
export function AppBootstrapGate({ repository }: { repository: AlumniRepository }) {
  const platform = usePlatform();
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [installedVersionName, setInstalledVersionName] = useState('1.0.0');
  const [config, setConfig] = useState<AppUpdateConfig | null>(null);
  const [member, setMember] = useState<AlumniUser | null>(null);

  const _bootstrap = useCallback(async () => {
    setLoading(true);
    let versionCode = 1;
    try {
      const installed = await platform.appVersion.read();
      if (alive()) setInstalledVersionName(installed.name);
      versionCode = versionCodeOf(installed.build) ?? 1;
    } catch {
      // Unreadable: build 1 is sent and the version name already shown stays.
    }
    try {
      const fetched = await repository.fetchAppConfig('android', versionCode);
      if (!alive()) return;
      setConfig(fetched);
      if (fetched.forceUpdateRequired || fetched.maintenanceMode) {
        setLoading(false);
        return;
      }
    } catch {
      // Unreachable: go on with the configuration already held (none on the first run).
    }
    try {
      const restored = await repository.restoreSession();
      if (restored && alive()) startHome(repository);
      if (alive()) setMember(restored);
    } catch {
      // The member stays as it was.
    }
    if (alive()) setLoading(false);
  }, [platform, repository, alive]);

  // Once per gate, also under StrictMode's double mount in development.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _bootstrap();
  }, [_bootstrap]);

  const onLoggedIn = useCallback(
    (signedIn: AlumniUser) => {
      startHome(repository);
      setMember(signedIn);
    },
    [repository],
  );
  const onUserUpdated = useCallback((changed: AlumniUser) => setMember(changed), []);
  const onLogout = useCallback(async () => {
    try {
      await repository.logout();
    } catch {
      // Only the device's store can fail here; the member asked to leave, so the login screen shows anyway.
    }
    if (alive()) setMember(null);
  }, [repository, alive]);

  if (loading) return <SplashScreen />;
  let screen;
  if (config && (config.forceUpdateRequired || config.maintenanceMode)) {
    screen = (
      <ForceUpdateScreen
        config={config}
        installedVersionName={installedVersionName}
        onRecheck={() => void _bootstrap()}
      />
    );
  } else if (!member) {
    screen = <LoginScreen repository={repository} onLoggedIn={onLoggedIn} />;
  } else {
    screen = (
      <MainShell
        repository={repository}
        member={member}
        onUserUpdated={onUserUpdated}
        onLogout={onLogout}
        config={config}
      />
    );
  }
  // The splash stays up until the screen's chunk (and the theme) have arrived.
  return <Suspense fallback={<SplashScreen />}>{screen}</Suspense>;
}

/** Removes the inline splash once the app's own first frame is up. */
function handOverSplash(): void {
  requestAnimationFrame(() => document.getElementById('rz-inline-splash')?.remove());
}

export function main(): void {
  setupIonic({ mode: 'md', hardwareBackButton: false });
  registerDeviceChannel();
  const storage = new SessionStorage(webPlatform.preferences, webPlatform.credentials, defaultBaseUrl());
  const api = new ApiClient(storage);
  const repository = new AlumniRepository(api, storage, { fallbackBaseUrl: fallbackBaseUrl() });
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <VuduzoAlumniApp repository={repository} platform={webPlatform} />
    </StrictMode>,
  );
  handOverSplash();
}

if (import.meta.env.MODE !== 'test') main();
