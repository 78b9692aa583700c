import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium.mjs';

const base = viteConfig({ mode: 'test', command: 'serve' });

/**
 * Two kinds of test: *.test.ts run in Node (the data layer against real local HTTP servers);
 * *.test.tsx and *.browser.test.ts run in real Chromium (screens, platform modules that need a DOM).
 */
export default mergeConfig(
  base,
  defineConfig({
    // Pre-bundled up front: discovering these mid-run re-optimises and leaves two Reacts on the page.
    optimizeDeps: {
      include: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        '@testing-library/react',
        '@testing-library/user-event',
        '@ionic/react',
        'ionicons/icons',
        // The screens' own wrappers reach Ionic's components one file at a time.
        '@stencil/react-output-target/runtime',
        '@ionic/core/components/*.js',
        '@material/material-color-utilities',
        'qrcode',
      ],
    },
    resolve: { dedupe: ['react', 'react-dom'] },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            // The domain package's rules are checked here too: it has no suite of its own.
            include: ['src/**/*.test.ts', '../domain/test/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
            // A real HTTP service that screen tests script and read back (test/fake_service.ts).
            globalSetup: ['./test/recording_server_setup.ts'],
            setupFiles: ['./test/browser_setup.ts'],
            // The longest screen tests type whole forms key by key: a few seconds alone, four or
            // five times that on a machine busy with other suites.
            testTimeout: 30_000,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  args: CHROMIUM_FLAGS,
                },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            },
          },
        },
      ],
    },
  }),
);
