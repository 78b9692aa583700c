import { BrandColors } from './brand_colors.ts';

/** CSS custom properties of the app's one (light) theme, applied on the document root. */
export type ThemeVariables = Readonly<Record<`--${string}`, string>>;

export const AppTheme = {
  /** Built afresh on each read. */
  get lightTheme(): ThemeVariables {
    return {
      '--ion-color-primary': BrandColors.green,
      '--ion-color-primary-rgb': '10, 92, 62',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#09513a',
      '--ion-color-primary-tint': '#236c51',
      '--ion-color-secondary': BrandColors.navy,
      '--ion-color-secondary-rgb': '11, 34, 57',
      '--ion-color-secondary-contrast': '#ffffff',
      '--ion-color-secondary-contrast-rgb': '255, 255, 255',
      '--ion-color-secondary-shade': '#0a1e32',
      '--ion-color-secondary-tint': '#23384d',
      '--ion-color-tertiary': BrandColors.gold,
      '--ion-color-tertiary-rgb': '223, 180, 72',
      '--ion-color-tertiary-contrast': '#0B2239',
      '--ion-color-tertiary-contrast-rgb': '11, 34, 57',
      '--ion-color-tertiary-shade': '#c49e3f',
      '--ion-color-tertiary-tint': '#e2bc5a',
      '--ion-background-color': BrandColors.pageBackground,
      '--ion-background-color-rgb': '248, 250, 252',
      '--rz-page-background': BrandColors.pageBackground,
      '--rz-line-grey': BrandColors.lineGrey,
      '--rz-field-grey': BrandColors.fieldGrey,
    };
  },
};

export function applyTheme(theme: ThemeVariables, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(name, value);
}
