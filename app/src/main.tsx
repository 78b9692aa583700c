import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, AppTheme } from './core/app_theme.ts';
import { defaultBaseUrl, fallbackBaseUrl } from './core/build_settings.ts';
import './core/global.css';
import { AlumniRepository } from './data/repositories/alumni_repository.ts';
import { ApiClient } from './data/services/api_client.ts';
import { SessionStorage } from './data/services/session_storage.ts';
import { FeedbackProvider } from './platform/feedback.tsx';
import { PlatformProvider, webPlatform, type Platform } from './platform/index.tsx';
import { registerDeviceChannel } from './platform/device_channel.ts';
import { ScreenStackHost } from './ui/core/screen_stack.tsx';
import { SplashScreen } from './ui/core/splash_screen.tsx';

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
    applyTheme(AppTheme.lightTheme);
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

/** Decides what the member sees first. */
export function AppBootstrapGate({ repository }: { repository: AlumniRepository }) {
  void repository;
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    setLoading(false);
  }, []);
  if (loading) return <SplashScreen />;
  return <div data-testid="first-screen">Rorudizi</div>;
}

/** Removes the inline splash once the app's own first frame is up. */
function handOverSplash(): void {
  requestAnimationFrame(() => document.getElementById('rz-inline-splash')?.remove());
}

export function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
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
