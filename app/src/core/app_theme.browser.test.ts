// In the browser: the colour library imports its own files without extensions, which only a bundler resolves.
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme, mix } from './app_theme.ts';

const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;

describe('AppTheme.lightTheme', () => {
  it("gives Ionic the same primary colour as the design system's roles", () => {
    const theme = AppTheme.lightTheme;
    expect(theme['--ion-color-primary']).toBe(theme['--md-sys-color-primary']);
  });

  it('generates the roles it does not override from the green seed', () => {
    const theme = AppTheme.lightTheme;
    // A pale container of the seed's own hue, and dark text on it.
    const container = theme['--md-sys-color-primary-container'];
    expect(Math.abs(hue(container) - hue('#0A5C3E'))).toBeLessThan(15);
    expect(tone(container)).toBeGreaterThan(80);
    expect(tone(theme['--md-sys-color-on-primary-container'])).toBeLessThan(35);
    expect(theme['--md-sys-color-on-primary']).toBe('#FFFFFF');
  });

  it('is built afresh on each read', () => {
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.lightTheme).toEqual(AppTheme.lightTheme);
  });

  it.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#0A5C3E', '#000000', 0, '#0A5C3E'],
    ['#0A5C3E', '#FFFFFF', 1, '#FFFFFF'],
  ])('mixes %s toward %s by %f as %s', (from, to, amount, expected) => {
    expect(mix(from, to, amount)).toBe(expected);
  });
});
