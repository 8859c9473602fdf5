import { describe, expect, it } from 'vitest';
import { fitWithin, jpegQuality } from './camera';

describe('picture sizing and quality', () => {
  it.each([
    [[4000, 3000, {}], { width: 1600, height: 1200 }],
    [[3000, 4000, {}], { width: 1200, height: 1600 }],
    [[800, 600, {}], { width: 800, height: 600 }],
    [[4000, 3000, { width: 300, height: 300 }], { width: 300, height: 225 }],
    [[1000, 2000, { width: 300, height: 300 }], { width: 150, height: 300 }],
  ] as const)('fits %j', ([w, h, options], expected) => {
    expect(fitWithin(w, h, options)).toEqual(expected);
  });

  it.each([
    [undefined, 0.8],
    [20, 0.2],
    [80, 0.8],
    [100, 1],
    [250, 1],
    [0, 0.01],
    [Number.NaN, 0.8],
  ])('quality %s is %s for the canvas', (quality, expected) => {
    expect(jpegQuality(quality)).toBeCloseTo(expected);
  });
});
