import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { BrandColors } from './brand_colors.ts';

/** CSS custom properties of the app's one (light) theme, applied on the document root. */
export type ThemeVariables = Readonly<Record<`--${string}`, string>>;

/** The colour roles of the current Material design system that the screens and Ionic read. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof ROLES)[number];
export type ColorScheme = Readonly<Record<ColorRole, string>>;

/**
 * The scheme generated from the green seed (tonal spot, the default of the current design
 * system), then the brand's own primary, secondary, tertiary and a white surface on top.
 */
export function brandColorScheme(): ColorScheme {
  const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BrandColors.green)), false, 0);
  const scheme = {} as Record<ColorRole, string>;
  for (const role of ROLES) scheme[role] = hexFromArgb(generated[role]).toUpperCase();
  scheme.primary = BrandColors.green;
  scheme.secondary = BrandColors.navy;
  scheme.tertiary = BrandColors.gold;
  scheme.surface = '#FFFFFF';
  return scheme;
}

function rgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `from` moved `amount` (0–1) of the way to `to`. */
export function mix(from: string, to: string, amount: number): string {
  const a = rgb(from);
  const b = rgb(to);
  return toHex([a[0] + (b[0] - a[0]) * amount, a[1] + (b[1] - a[1]) * amount, a[2] + (b[2] - a[2]) * amount]);
}

const rgbList = (hex: string) => rgb(hex).join(', ');
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Ionic's six variables of one named colour. */
function ionColor(name: string, base: string, contrast: string): Record<`--${string}`, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** Ionic's stepped greys between the page and its text, which its components use for lines and hints. */
function steps(background: string, text: string): Record<`--${string}`, string> {
  const out: Record<`--${string}`, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    out[`--ion-background-color-step-${step}`] = mix(background, text, step / 1000);
    out[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  return out;
}

export const AppTheme = {
  /** Built afresh on each read from the brand's choices. There is no dark theme. */
  get lightTheme(): ThemeVariables {
    const scheme = brandColorScheme();
    const roles: Record<`--${string}`, string> = {};
    for (const role of ROLES) roles[`--md-sys-color-${kebab(role)}`] = scheme[role];
    return {
      ...roles,
      ...ionColor('primary', scheme.primary, scheme.onPrimary),
      ...ionColor('secondary', scheme.secondary, '#FFFFFF'),
      // Gold carries navy text: white on gold is too faint to read outdoors.
      ...ionColor('tertiary', scheme.tertiary, BrandColors.navy),
      ...ionColor('success', BrandColors.green, '#FFFFFF'),
      ...ionColor('warning', '#F59E0B', BrandColors.navy),
      ...ionColor('danger', '#DC2626', '#FFFFFF'),
      ...ionColor('dark', BrandColors.navy, '#FFFFFF'),
      ...ionColor('medium', BrandColors.slate, '#FFFFFF'),
      ...ionColor('light', BrandColors.pageBackground, BrandColors.navy),
      '--ion-font-family': "Roboto, 'Noto Sans', 'Segoe UI', system-ui, sans-serif",
      '--ion-background-color': BrandColors.pageBackground,
      '--ion-background-color-rgb': rgbList(BrandColors.pageBackground),
      '--ion-text-color': scheme.onSurface,
      '--ion-text-color-rgb': rgbList(scheme.onSurface),
      ...steps(BrandColors.pageBackground, scheme.onSurface),
      '--ion-border-color': BrandColors.lineGrey,
      '--ion-toolbar-background': scheme.surface,
      '--ion-toolbar-color': BrandColors.navy,
      '--ion-toolbar-border-color': BrandColors.lineGrey,
      '--ion-item-background': scheme.surface,
      '--ion-card-background': scheme.surface,
      '--ion-placeholder-color': BrandColors.slate,
      '--rz-page-background': BrandColors.pageBackground,
      '--rz-surface': scheme.surface,
      '--rz-line-grey': BrandColors.lineGrey,
      '--rz-field-grey': BrandColors.fieldGrey,
      '--rz-green': BrandColors.green,
      '--rz-navy': BrandColors.navy,
      '--rz-gold': BrandColors.gold,
      '--rz-card-radius': '18px',
      '--rz-field-radius': '14px',
      '--rz-field-focus-width': '1.8px',
      '--rz-button-radius': '14px',
      '--rz-tab-bar-background': scheme.surface,
      '--rz-tab-selected': BrandColors.darkGold,
      '--rz-tab-indicator': BrandColors.paleAmber,
      '--rz-tab-unselected': BrandColors.slate,
      '--rz-tab-label-size': '11px',
      '--rz-theme-change': '200ms',
    };
  },
};

export function applyTheme(theme: ThemeVariables, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme)) root.style.setProperty(name, value);
}
