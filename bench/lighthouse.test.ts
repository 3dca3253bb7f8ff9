/*
 * Checks the three pure helpers that reduce Lighthouse results to the bench's figures, with no
 * browser started. Each test hand-builds only the fields its helper reads and casts partial
 * reports to `Result`, so a helper that starts reading another field needs it added here too.
 */
import type { Result } from 'lighthouse';
import { expect, it } from 'vitest';
import { medianAudit, originProtocols, weakAudits } from './lighthouse.ts';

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
  // `other` is missing from the references on purpose: a failing audit that the category doesn't
  // name must not be listed.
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
  // A category absent from the report gives an empty list instead of throwing.
  expect(weakAudits(lhr, 'seo')).toEqual([]);
});

it('takes the median of each figure over the runs, and the shortfalls of the median run', () => {
  const run = (performance: number | null, lcpMs: number | null, holding: string[]) => ({
    performance,
    accessibility: 100,
    bestPractices: 96,
    fcpMs: 900,
    lcpMs,
    tbtMs: null,
    cls: 0,
    holding,
    failing: [],
  });
  // Sorted by performance the runs are 97, 99, 100, so `holding` comes from the 99 run, while the
  // median LCP, 1250, comes from the 97 run.
  const audit = medianAudit([
    run(99, 1300, ['slow']),
    run(100, 1100, []),
    run(97, 1250, ['slower']),
  ]);
  expect(audit).toMatchObject({
    performance: 99,
    lcpMs: 1250,
    fcpMs: 900,
    tbtMs: null,
    holding: ['slow'],
    runs: [
      { performance: 99, lcpMs: 1300 },
      { performance: 100, lcpMs: 1100 },
      { performance: 97, lcpMs: 1250 },
    ],
  });
  // `toMatchObject` ignores extra keys, so the absence of an error needs its own check.
  expect(audit.error).toBeUndefined();
  // A run that Lighthouse could not score leaves the median to the others.
  expect(medianAudit([run(null, null, []), run(90, 2000, []), run(100, 1000, [])])).toMatchObject({
    performance: 95,
    lcpMs: 1500,
  });
});

it("names the protocols of the page's own origin only, whatever else the page loaded", () => {
  const lhr = (finalDisplayedUrl: string, items: { url: string; protocol: string }[]) =>
    ({
      finalDisplayedUrl,
      audits: { 'network-requests': { details: { type: 'table', items } } },
    }) as unknown as Result;
  // An origin is scheme, host and port together, so the third item differs by scheme and port and
  // the fourth by host.
  const items = [
    { url: 'https://kepa.localhost:8443/home.html', protocol: 'h2' },
    { url: 'https://kepa.localhost:8443/assets/home.js', protocol: 'h2' },
    { url: 'http://kepa.localhost:8080/home.html', protocol: 'http/1.1' },
    { url: 'https://other.localhost:8443/a.css', protocol: 'http/1.1' },
    { url: 'data:image/png;base64,AAAA', protocol: 'data' },
  ];
  expect(originProtocols(lhr('https://kepa.localhost:8443/home.html', items))).toEqual(['h2']);
  // The repeated `h2` is given once, and the result is sorted.
  expect(
    originProtocols(
      lhr('https://kepa.localhost:8443/home.html', [
        ...items,
        { ...items[1], protocol: 'http/1.1' },
      ]),
    ),
  ).toEqual(['h2', 'http/1.1']);
  // A run that never reached a page has no origin to speak of.
  expect(originProtocols(lhr('', items))).toEqual([]);
});
