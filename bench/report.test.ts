/*
 * Checks the exact text that two printout functions make from invented figures: the list of
 * screens under a performance mark, and the table of small against large timings.
 */
import { describe, expect, it } from 'vitest';
import { type ScreenRow, scaleTable, shortfalls } from './report.ts';

/**
 * Only the name, `performance` and `holding` reach `shortfalls`; the rest just satisfies the type.
 */
const row = (screen: string, performance: number | null, holding: string[]): ScreenRow => ({
  screen,
  signedIn: false,
  firstPaint: { bytes: 0, files: 0, limit: 0 },
  transfer: { bytes: 0, workerBytes: 0, requests: 0, settled: true, withoutWorker: 0 },
  lighthouse: {
    performance,
    accessibility: 100,
    bestPractices: 100,
    fcpMs: null,
    lcpMs: null,
    tbtMs: null,
    cls: null,
    holding,
    failing: [],
  },
});

describe('shortfalls', () => {
  it('names each screen under the mark, unscored ones too, with what holds it back', () => {
    const rows = [
      row('home', 94, ['Largest Contentful Paint: 3.0 s', 'Enable text compression']),
      row('vision', 95, ['Enable text compression']),
      row('broken', null, []),
    ];
    // A null score counts as 0, so `broken` is listed, with a dash and no audits below it.
    // `vision` is left out, as 95 is not under 95.
    expect(shortfalls(rows, 95)).toBe(
      'home (94):\n  Largest Contentful Paint: 3.0 s\n  Enable text compression\nbroken (-):',
    );
    expect(shortfalls(rows.slice(1, 2), 95)).toBe('');
  });
});

describe('scaleTable', () => {
  const timing = (medianMs: number, rows: number) => ({
    name: 'x',
    medianMs,
    p95Ms: medianMs,
    rows,
  });

  it('gives the ratio of the medians, and both row counts when the answers differ', () => {
    const out = scaleTable({
      fillSeconds: 1,
      skipped: [],
      calls: [
        { name: 'same', small: timing(0.2, 5), large: timing(0.3, 5) },
        { name: 'differs', small: timing(0.2, 5), large: timing(0.2, 4) },
      ],
    });
    const [, , same, differs] = out.split('\n');
    // 0.3 / 0.2 gives 1.50×; the last column repeats 0.300 because `timing` sets the p95 to the
    // median.
    expect(same).toMatch(/^same\s+5\s+0\.200\s+0\.300\s+1\.50×\s+0\.300$/);
    expect(differs).toMatch(/^differs\s+5 \/ 4\s/);
  });
});
