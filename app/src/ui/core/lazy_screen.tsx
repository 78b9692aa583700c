import { lazy, type ComponentType } from 'react';

let theme: Promise<void> | null = null;

/**
 * Applies the app's theme once. The built page carries it already (computed as the client is
 * built, app/build/theme_at_build.ts); elsewhere its colour generator is a chunk of its own,
 * loaded while the splash shows, so the first paint does not wait for it. A theme that fails to
 * load leaves Ionic's own colours and the app goes on.
 */
export function loadTheme(): Promise<void> {
  theme ??= document.getElementById('rz-theme')
    ? Promise.resolve()
    : import('../../core/app_theme.ts')
        .then(({ AppTheme, applyTheme }) => applyTheme(AppTheme.lightTheme))
        .catch(() => {});
  return theme;
}

/**
 * A screen component in a chunk of its own, loaded on first use; the theme is in place before
 * it first shows. `load` imports the screen's module and picks the component, so the props are
 * the component's own and a renamed export fails the type check rather than the first visit:
 *
 * ```ts
 * const DashboardTab = lazyScreen(() => import('./dashboard_tab.tsx').then((m) => m.DashboardTab));
 * ```
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => {
    const [component] = await Promise.all([load(), loadTheme()]);
    return { default: component };
  });
}
