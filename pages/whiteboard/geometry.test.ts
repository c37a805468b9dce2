/*
 * Checks two pure calculations against tables of worked cases: the shape laid out between two
 * dragged corners, and the size of a picture scaled to fit a box. Results are compared by deep
 * equality, so exact numbers count.
 */
import { describe, expect, it } from 'vitest';
import { outline } from './geometry.ts';
import { fitWithin } from './savePicture.ts';

describe('shape outlines', () => {
  // In the rectangle case B lies left of A, so x comes from B (100) while y comes from A (50).
  it.each([
    { code: 8, a: { x: 200, y: 50 }, b: { x: 100, y: 150 }, shape: { kind: 'rect', x: 100, y: 50, width: 100, height: 100 } },
    { code: 9, a: { x: 100, y: 100 }, b: { x: 300, y: 160 }, shape: { kind: 'ellipse', cx: 200, cy: 130, rx: 100, ry: 30 } },
    {
      code: 10,
      a: { x: 100, y: 100 },
      b: { x: 200, y: 200 },
      shape: { kind: 'polyline', closed: true, points: [{ x: 150, y: 100 }, { x: 100, y: 200 }, { x: 200, y: 200 }, { x: 150, y: 100 }] },
    },
    { code: 11, a: { x: 10, y: 20 }, b: { x: 30, y: 5 }, shape: { kind: 'polyline', closed: false, points: [{ x: 10, y: 20 }, { x: 30, y: 5 }] } },
  ])('code $code', ({ code, a, b, shape }) => {
    expect(outline(code, a, b)).toEqual(shape);
  });

  it('has none for the freehand tools', () => {
    expect([0, 25].map((code) => outline(code, { x: 0, y: 0 }, { x: 1, y: 1 }))).toEqual([null, null]);
  });
});

describe('fitting the screen picture within the layer', () => {
  // 400 by 100 takes the smaller factor of 4 and 9, so it is enlarged to 1600 by 400.
  it.each([
    [[3840, 2160], [1600, 900], [1600, 900]],
    [[400, 100], [1600, 900], [1600, 400]],
    [[1000, 1000], [1600, 900], [900, 900]],
  ])('%j within %j is %j', ([w, h], [mw, mh], [ew, eh]) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});
