/*
 * Checks, against real layout, that once the logo image fails the word mark lies inside the
 * badge's square. Each case renders the badge, fires the image's error by hand, reveals the holder
 * if it began hidden, and only then measures boxes and computed styles.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, renderScreen } from '../../../test/render_screen.tsx';
import { fakePlatform } from '../../platform/index.tsx';
import { VuduzoLogoBadge } from './vuduzo_logo_badge.tsx';

afterEach(cleanup);

describe('VuduzoLogoBadge', () => {
  // The sizes of the splash, the login screen, the block screen and the side menu.
  it.each([
    [88, 'shown at once'],
    [80, 'shown at once'],
    [76, 'shown at once'],
    // The side menu's badge is drawn while the menu is closed, and measured only once it opens.
    [46, 'hidden at first'],
  ])('at %i, %s, falls back to the whole word mark inside its rounded navy square', async (size, when) => {
    const hidden = when === 'hidden at first';
    renderScreen(
      <div data-testid="holder" style={{ display: hidden ? 'none' : 'block' }}>
        <VuduzoLogoBadge size={size} />
      </div>,
      { platform: fakePlatform() },
    );
    const badge = await screen.findByTestId('logo-badge');
    badge.querySelector('img')!.dispatchEvent(new Event('error'));
    await eventually(() => expect(badge.querySelector('img')).toBeNull());
    if (hidden) {
      // Under display none the word's offsetWidth is 0 and no scale is set, so the fit measured
      // below has to come from the resize observer once the holder shows.
      await new Promise((r) => setTimeout(r, 50));
      screen.getByTestId('holder').style.display = 'block';
      // Frame callbacks run before that frame's resize observers, so only the second frame sees
      // the new scale.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }

    const square = badge.getBoundingClientRect();
    expect([square.width, square.height]).toEqual([size, size]);
    const style = getComputedStyle(badge);
    expect(parseFloat(style.borderTopLeftRadius)).toBeCloseTo(0.24 * size, 1);
    expect(style.backgroundColor).toBe('rgb(11, 34, 57)');
    expect(style.color).toBe('rgb(223, 180, 72)');

    const word = screen.getByText('Rorudizi').getBoundingClientRect();
    // These bounds include the scale transform; offsetWidth would not.
    expect(word.left).toBeGreaterThanOrEqual(square.left);
    expect(word.right).toBeLessThanOrEqual(square.right);
  });
});
