/*
 * Checks both summaries against small lists worked out by hand, along with the input they refuse.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile } from './stats.ts';

describe('median', () => {
  it.each([
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, 5, 1, 9], 5],
  ])('of %j is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('percentile', () => {
  // Runs down from 100 to 1, so an answer is right only if the values are sorted first.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);

  // Of three values, p = 50 gives rank ceil(1.5) = 2, hence 20, and p = 99 gives ceil(2.97) = 3,
  // hence 30.
  it.each([
    [hundred, 99, 99],
    [hundred, 100, 100],
    [hundred, 1, 1],
    [[10, 20, 30], 50, 20],
    [[10, 20, 30], 99, 30],
    [[42], 99, 42],
  ])('of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it.each([0, -5, 101, Number.NaN])('refuses p = %d', (p) => {
    expect(() => percentile([1, 2], p)).toThrow(/percentile/);
  });
});

it.each([median, (values: number[]) => percentile(values, 50)])('refuses no values', (summary) => {
  expect(() => summary([])).toThrow(/No values/);
});
