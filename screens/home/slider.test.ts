/*
 * Checks the two pure calculations behind the banner, its size and its easing curve, without
 * building a page.
 */
import { describe, expect, it } from 'vitest';
import { quinticOut, sizeFor } from './slider';

describe('slider', () => {
  it.each([
    [390, { width: 390, height: 195 }],
    [1920, { width: 1920, height: 960 }],
    [2560, { width: 1920, height: 960 }],
  ])('fits a container %i px wide, 2:1 and never past 1920 px', (width, size) => {
    expect(sizeFor(width)).toEqual(size);
  });

  it('moves fast at first and slows towards the end', () => {
    expect(quinticOut(0)).toBe(0);
    expect(quinticOut(1)).toBe(1);
    // Halfway through the time, 1 - 0.5 ** 5 = 0.96875 of the way is done.
    expect(quinticOut(0.5)).toBeCloseTo(0.96875);
    expect(quinticOut(0.1) - quinticOut(0)).toBeGreaterThan(quinticOut(1) - quinticOut(0.9));
  });
});
