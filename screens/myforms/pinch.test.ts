/*
 * Checks the zoom arithmetic on plain numbers, without a screen or touches.
 */
import { describe, expect, it } from 'vitest';
import { anchored, MOST, pinched } from './pinch';

describe('pinched', () => {
  // Width 400 at spread 100 makes 600 at 150; spread 50 gives 200, raised to 360, and 1000 gives
  // 4000, cut to 1440.
  const start = { spread: 100, width: 400 };
  it.each([
    ['follows the spread', 150, 600],
    ['never shrinks below the fitted width', 50, 360],
    [`stops at ${MOST} times the fitted width`, 1000, 360 * MOST],
  ])('%s', (_, spread, width) => {
    expect(pinched(start, spread, 360)).toBe(width);
  });

  it('keeps the width when the fingers started at one point', () => {
    expect(pinched({ spread: 0, width: 500 }, 80, 360)).toBe(500);
  });
});

describe('anchored', () => {
  it('keeps the content point under the fingers in place', () => {
    // 100 px scrolled, fingers 50 px into the view: content point 150 doubles to 300.
    expect(anchored(100, 50, 2)).toBe(250);
  });

  it('never scrolls before the start', () => {
    // (0 + 10) * 0.5 - 10 is -5, which is raised to 0.
    expect(anchored(0, 10, 0.5)).toBe(0);
  });
});
