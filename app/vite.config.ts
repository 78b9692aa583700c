import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { ioniconsPerIcon } from './build/ionicons_per_icon.ts';
import { precompress } from './build/precompress.ts';
import { themeAtBuild } from './build/theme_at_build.ts';

const pkg = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const service = process.env.SERVICE_URL || 'http://127.0.0.1:8080';
  return {
    plugins: [react(), ioniconsPerIcon(), themeAtBuild(), precompress()],
    define: {
      // The web build reports its own version: there is no installed package to ask.
      __APP_VERSION_NAME__: JSON.stringify(env.VITE_APP_VERSION_NAME || pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(env.VITE_APP_BUILD_NUMBER || '1'),
    },
    build: {
      target: 'es2020',
      // Read by the size report to tell the first screen's files from the lazy screens.
      manifest: true,
      chunkSizeWarningLimit: 1000,
      assetsInlineLimit: 2048,
      rolldownOptions: {
        treeshake: {
          // Ionic's component files are free of side effects but do not say so; without this
          // every component lands in the bundle (about 100 KB gzip more).
          moduleSideEffects: [
            {
              test: /node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/,
              sideEffects: false,
            },
            // It only re-exports @ionic/react; kept for that package's side effects, it became a
            // chunk of one import that every screen with a dialog asked for.
            { test: /src[\\/]ui[\\/]core[\\/]ionic[\\/]overlays\.ts$/, sideEffects: false },
          ],
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/api': service,
        '/uploads': service,
      },
    },
  };
});
