/*
 * Exercises the zoom functions as pure calculations on one fixed view of 390 by 844. A property
 * test runs zoomAt twice with generated scales, factors and pointer positions, while the tables
 * and the double-tap case pin exact results. Each state is a plain value handed to the next call,
 * so no case depends on another.
 */
import * as fc from 'fast-check';
import { maxScale, panBy, toggleZoom, unzoomed, zoomAt, type ZoomState } from './ZoomState';

// The web viewer's zoom: the point under the pointer stays put, the scale stays within its
// bounds, and the zoomed receipt never slides off the view.

const size = { width: 390, height: 844 };

/** Where, relative to the view's centre, the image point shown under `point` lies unzoomed. */
const imagePointUnder = (state: ZoomState, point: { x: number; y: number }) => ({
  x: (point.x - state.x) / state.scale,
  y: (point.y - state.y) / state.scale,
});

it('keeps what lies under the pointer under it, unless the zoomed receipt meets an edge', () => {
  fc.assert(
    fc.property(
      fc.double({ min: 1, max: 3, noNaN: true }),
      fc.double({ min: 0.7, max: 1.3, noNaN: true }),
      fc.integer({ min: -195, max: 195 }),
      fc.integer({ min: -422, max: 422 }),
      (scale, factor, x, y) => {
        const point = { x, y };
        // Built with zoomAt so that the starting offset already respects the bounds; its zoom
        // point differs from `point` in general, so the second zoom starts off-centre.
        const before = zoomAt(unzoomed, scale, { x: x / 2, y: y / 3 }, size);
        const after = zoomAt(before, factor, point, size);
        // Taken from the two scales rather than from `factor`, since clamping can change it: scale
        // 1 with factor 0.7 stays at 1, a ratio of 1.
        const ratio = after.scale / before.scale;
        for (const axis of ['x', 'y'] as const) {
          const limit = ((after.scale - 1) * (axis === 'x' ? size.width : size.height)) / 2;
          expect(Math.abs(after[axis])).toBeLessThanOrEqual(limit + 1e-9);
          // The offset before clamping. Only when it lies inside the limit must the image point
          // stay put, and each axis is judged alone because each is clamped alone.
          const unclamped = point[axis] - (point[axis] - before[axis]) * ratio;
          if (Math.abs(unclamped) < limit) {
            expect(imagePointUnder(after, point)[axis]).toBeCloseTo(
              imagePointUnder(before, point)[axis],
            );
          }
        }
      },
    ),
  );
});

// In the corner case 2 × 0.25 gives 0.5, which is raised to 1; there both limits are 0, so the
// offset collapses to the centre.
it.each([
  ['zooming out past the whole receipt', unzoomed, 0.5, unzoomed],
  ['zooming out of a zoomed corner', { scale: 2, x: 195, y: 422 }, 0.25, unzoomed],
  ['zooming in past the most', { scale: 3, x: 0, y: 0 }, 10, { scale: maxScale, x: 0, y: 0 }],
] as const)('stops at the bounds: %s', (_case, state, factor, expected) => {
  expect(zoomAt(state, factor, { x: 0, y: 0 }, size)).toEqual(expected);
});

it.each([
  ['an unzoomed receipt does not move', unzoomed, 50, 50, unzoomed],
  [
    'a zoomed one moves with the drag',
    { scale: 2, x: 0, y: 0 },
    40,
    -30,
    { scale: 2, x: 40, y: -30 },
  ],
  [
    'up to its edges and no further',
    { scale: 2, x: 0, y: 0 },
    1000,
    -1000,
    { scale: 2, x: 195, y: -422 },
  ],
] as const)('pans: %s', (_case, state, dx, dy, expected) => {
  // At scale 2 the limits are 390 / 2 = 195 and 844 / 2 = 422, which is where a drag of 1000
  // stops.
  expect(panBy(state, dx, dy, size)).toEqual(expected);
});

it('zooms in about a double tap and back out with the next', () => {
  const point = { x: 100, y: -200 };
  const zoomed = toggleZoom(unzoomed, point, size);
  expect(zoomed.scale).toBe(2);
  // The offset becomes 100 - 100 × 2 = -100 and -200 + 200 × 2 = 200, both within the limits, so
  // no clamping disturbs the equality.
  expect(imagePointUnder(zoomed, point)).toEqual(imagePointUnder(unzoomed, point));
  expect(toggleZoom(zoomed, point, size)).toEqual(unzoomed);
});
