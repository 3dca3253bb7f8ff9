import type { Result } from 'lighthouse';
import { expect, it } from 'vitest';
import { weakAudits } from './lighthouse.ts';

it('lists the counted audits of a category that score under 0.9, with their figures', () => {
  const audit = (score: number | null, scoreDisplayMode: string, displayValue?: string) => ({
    title: `${scoreDisplayMode} ${score}`,
    score,
    scoreDisplayMode,
    displayValue,
  });
  const audits = {
    lcp: audit(0.5, 'numeric', '3.1 s'),
    cls: audit(0.89, 'numeric'),
    fcp: audit(0.9, 'numeric', '1.0 s'),
    size: audit(0, 'metricSavings', 'Potential savings of 12 KiB'),
    label: audit(0, 'binary'),
    note: audit(0, 'informative'),
    todo: audit(0, 'manual'),
    none: audit(null, 'notApplicable'),
    other: audit(0, 'binary'),
  };
  const lhr = {
    audits,
    categories: {
      performance: {
        auditRefs: ['lcp', 'cls', 'fcp', 'size', 'label', 'note', 'todo', 'none'].map((id) => ({
          id,
        })),
      },
    },
  } as unknown as Result;
  expect(weakAudits(lhr, 'performance')).toEqual([
    'numeric 0.5: 3.1 s',
    'numeric 0.89',
    'metricSavings 0: Potential savings of 12 KiB',
    'binary 0',
  ]);
  expect(weakAudits(lhr, 'seo')).toEqual([]);
});
