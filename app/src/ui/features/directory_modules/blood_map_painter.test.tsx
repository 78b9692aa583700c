import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../../../test/render_screen.tsx';
import { BloodMapPanel, paintMap } from './blood_map_panel.tsx';
import {
  _BangladeshBloodMapPainter,
  BANGLADESH_OUTLINE,
  DONOR_MARKERS,
  fitIntoPanel,
} from './blood_map_painter.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Rgba = [number, number, number, number];

/** The map painted into a fresh canvas of the given panel size and pixel ratio. */
function painted(width: number, height: number, ratio = 1) {
  const canvas = document.createElement('canvas');
  expect(paintMap(canvas, new _BangladeshBloodMapPainter(5), { width, height, ratio })).toBe(true);
  const ctx = canvas.getContext('2d')!;
  /** The device pixel under the panel point (x, y). */
  const at = (x: number, y: number): Rgba => {
    const data = ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
    return [data[0], data[1], data[2], data[3]];
  };
  return { canvas, at };
}

/** Colours match within the canvas's rounding of premultiplied alpha. */
function expectColour(actual: Rgba, expected: Rgba, tolerance = 3) {
  actual.forEach((channel, i) =>
    expect(Math.abs(channel - expected[i]), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance),
  );
}

const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [239, 68, 68, 255];
const LAND: Rgba = [10, 92, 62, Math.round(0.42 * 255)];
const EMPTY: Rgba = [0, 0, 0, 0];

/** A point well inside the outline and away from every marker, in design units. */
const INLAND = [280, 180] as const;

describe('_BangladeshBloodMapPainter', () => {
  it.each([
    // The 190-high panel of a 390-wide phone: the screen's body has 16 on each side.
    { name: 'the phone panel', width: 358, height: 190 },
    { name: 'a wide panel', width: 800, height: 190 },
  ])('paints land, markers, grid and empty margins where they belong in $name', ({ width, height }) => {
    const { at } = painted(width, height);
    const { scale, offsetX, map } = fitIntoPanel({ width, height });
    expect(scale).toBeCloseTo(0.348, 6);

    const [landX, landY] = map(INLAND);
    expectColour(at(landX, landY), LAND);

    for (const marker of DONOR_MARKERS) {
      const [x, y] = map(marker);
      expectColour(at(x, y), WHITE);
      expectColour(at(x + 3, y), RED);
      expectColour(at(x, y - 3), RED);
      // The faint halo: red at 0.32 over the land (or over nothing, on the coast), short of solid.
      const [r, g, , a] = at(x + 6.5, y);
      expect(r).toBeGreaterThan(g);
      expect(a).toBeGreaterThan(70);
      expect(a).toBeLessThan(200);
    }

    // Every vertical grid line shows faintly at the panel's top, the horizontal ones at its left.
    for (let i = 1; i <= 5; i += 1) {
      for (const [r, g, b, a] of [at((width * i) / 6, 3), at(1, (height * i) / 6)]) {
        expect(a).toBeGreaterThan(4);
        expect(a).toBeLessThan(20);
        expect(Math.min(r, g, b)).toBeGreaterThan(200);
      }
    }

    // The design space is centred: both margins are as wide, and empty between grid lines.
    expect(offsetX).toBeCloseTo((width - 420 * scale) / 2, 9);
    const leftmost = Math.min(...BANGLADESH_OUTLINE.map(([x]) => map([x, 0])[0]));
    const rightmost = Math.max(...BANGLADESH_OUTLINE.map(([x]) => map([x, 0])[0]));
    expect(leftmost).toBeGreaterThan(offsetX);
    expect(rightmost).toBeLessThan(width - offsetX);
    // Points of the margins that lie between grid lines in both panels.
    expect(at(30, 110)).toEqual(EMPTY);
    expect(at(width - 30, 110)).toEqual(EMPTY);
    // Above and below the map, inside the 8-unit margins.
    expect(at(landX, 2)).toEqual(EMPTY);
    expect(at(landX, height - 2)).toEqual(EMPTY);
  });

  it('fits the map to a panel of any height, filling it less 8 units top and bottom', () => {
    const { scale, map } = fitIntoPanel({ width: 420, height: 516 });
    expect(scale).toBe(1);
    expect(map([0, 0])).toEqual([0, 8]);
    expect(map([420, 500])).toEqual([420, 508]);
  });

  it('paints at the device pixel ratio: twice the pixels, the same picture', () => {
    const { canvas, at } = painted(358, 190, 2);
    expect([canvas.width, canvas.height]).toEqual([716, 380]);
    const { map } = fitIntoPanel({ width: 358, height: 190 });
    const [x, y] = map(DONOR_MARKERS[0]);
    expectColour(at(x, y), WHITE);
    expectColour(at(x + 3, y), RED);
    expectColour(at(...map(INLAND)), LAND);
  });

  it('draws the same eight markers whatever the donor count', () => {
    const image = (count: number) => {
      const canvas = document.createElement('canvas');
      paintMap(canvas, new _BangladeshBloodMapPainter(count), { width: 358, height: 190, ratio: 1 });
      return canvas.toDataURL();
    };
    expect(image(0)).toBe(image(120));
  });

  it.each([
    [3, 3, false],
    [3, 4, true],
    [0, 1, true],
  ])('asks to repaint after a count of %i when the new count is %i: %s', (before, after, repaint) => {
    expect(new _BangladeshBloodMapPainter(after).shouldRepaint(new _BangladeshBloodMapPainter(before))).toBe(
      repaint,
    );
  });
});

describe('BloodMapPanel', () => {
  function Host({ count, width }: { count: number; width: number }) {
    return (
      <div style={{ width }}>
        <BloodMapPanel donorCount={count} />
      </div>
    );
  }

  it('paints again only for a new donor count or a new panel size', async () => {
    const paint = vi.spyOn(_BangladeshBloodMapPainter.prototype, 'paint');
    const view = render(<Host count={3} width={358} />);
    await eventually(() => expect(paint).toHaveBeenCalledTimes(1));
    const canvas = view.container.querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([358 * devicePixelRatio, 190 * devicePixelRatio]);

    view.rerender(<Host count={3} width={358} />);
    await new Promise((r) => setTimeout(r, 100));
    expect(paint).toHaveBeenCalledTimes(1);

    view.rerender(<Host count={4} width={358} />);
    await eventually(() => expect(paint).toHaveBeenCalledTimes(2));

    view.rerender(<Host count={4} width={600} />);
    await eventually(() => expect(paint).toHaveBeenCalledTimes(3));
    expect(canvas.width).toBe(600 * devicePixelRatio);
    expect(paint.mock.calls.map((call) => call[1])).toEqual([
      { width: 358, height: 190, ratio: devicePixelRatio },
      { width: 358, height: 190, ratio: devicePixelRatio },
      { width: 600, height: 190, ratio: devicePixelRatio },
    ]);
  });
});
