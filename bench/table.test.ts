/*
 * Compares the printed tables with their exact text, spaces included, as alignment is what `table`
 * adds.
 */
import { describe, expect, it } from 'vitest';
import { table } from './table.ts';

describe('table', () => {
  it('pads text left and figures right, under a rule as wide as each column', () => {
    const out = table(
      ['screen', 'KB', 'score'],
      [
        ['about-us', '3.2 KB', 100],
        ['membership-registration', '21.0 KB', 87],
      ],
    );
    // The longest cell or title sets each width: 23 for the first column, 7 for `21.0 KB`, and 5
    // for the title `score`.
    expect(out.split('\n')).toEqual([
      'screen                        KB  score',
      '-----------------------  -------  -----',
      'about-us                  3.2 KB    100',
      'membership-registration  21.0 KB     87',
    ]);
  });

  it('keeps a column left when any of its cells is not a figure', () => {
    const out = table(
      ['endpoint', 'req/s'],
      [
        ['a', 'skipped'],
        ['b', 1200],
      ],
    );
    // One `skipped` turns the whole column left, 1200 included, and the padding after 1200 is
    // trimmed from the line's end.
    expect(out.split('\n').slice(2)).toEqual(['a         skipped', 'b         1200']);
  });

  it('prints the header alone when there are no rows', () => {
    expect(table(['a', 'bb'], [])).toBe('a  bb\n-  --');
  });

  it('refuses a row of the wrong width', () => {
    expect(() => table(['a', 'b'], [['x']])).toThrow(/Row 0 has 1 cells/);
  });
});
