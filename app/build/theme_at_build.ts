import path from 'node:path';
import { runnerImport, type Plugin } from 'vite';

export const THEME_STYLE_ID = 'rz-theme';

/**
 * Puts the app's theme into index.html as it is built: `AppTheme.lightTheme` is evaluated here,
 * in Node, so the phone never downloads the colour generator (a fifth of the first screen's
 * JavaScript) to compute the same fixed colours on every start. `loadTheme()` finds the style
 * and loads nothing; a page without it (the test runner's) generates the theme as before.
 */
export function themeAtBuild(): Plugin {
  let root = '';
  return {
    name: 'rorudizi:theme-at-build',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml() {
      const { module } = await runnerImport<typeof import('../src/core/app_theme.ts')>(
        path.join(root, 'src', 'core', 'app_theme.ts'),
        {
          root,
          logLevel: 'error',
          // The colour library imports its own files without extensions, which only Vite resolves.
          environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
        },
      );
      const declarations = Object.entries(module.AppTheme.lightTheme)
        .map(([name, value]) => `${name}:${value}`)
        .join(';');
      // html:root outweighs Ionic's own :root defaults, whatever order the sheets come in.
      return [
        {
          tag: 'style',
          attrs: { id: THEME_STYLE_ID },
          children: `html:root{${declarations}}`,
          injectTo: 'head',
        },
      ];
    },
  };
}
