// Lighthouse's mobile audit of a screen, one at a time, in a Chromium started for the purpose.
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { lighthouseFlags } from './chromium.ts';
import { constantPath } from './server.ts';
import { type SessionRecord, sessionScript } from './session.ts';
import { median } from './stats.ts';

export type Audit = {
  /** Category scores from 0 to 100; null when Lighthouse could not score one. */
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  fcpMs: number | null;
  lcpMs: number | null;
  tbtMs: number | null;
  cls: number | null;
  /** The performance audits that fall short, which is what holds the score back. */
  holding: string[];
  /** Failed accessibility and best-practice audits. */
  failing: string[];
  error?: string;
  /** Of a median: each run's performance score and LCP, in the order they ran. */
  runs?: { performance: number | null; lcpMs: number | null }[];
};

export type Audited = {
  audit: Audit;
  finalUrl: string;
  lighthouseVersion: string;
  /** Lighthouse's reading of this machine's speed, which its simulated slow-down is scaled by. */
  benchmarkIndex: number;
  /** The protocols that the page's own origin answered in (`http/1.1`, `h2`), as the browser saw. */
  protocols: string[];
};

const categories = ['performance', 'accessibility', 'best-practices'];

const score = (lhr: Result, id: string) => {
  const value = lhr.categories[id]?.score;
  return typeof value === 'number' ? Math.round(value * 100) : null;
};

/** A metric's figure, to 1 ms (or to 4 places for the unitless layout shift). */
function metric(lhr: Result, id: string, places = 0): number | null {
  const value = lhr.audits[id]?.numericValue;
  return typeof value === 'number' ? Number(value.toFixed(places)) : null;
}

/** The audits of a category that count and score under 0.9, with the figure Lighthouse gives. */
export function weakAudits(lhr: Result, id: string): string[] {
  return (lhr.categories[id]?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (audit) =>
        audit &&
        typeof audit.score === 'number' &&
        audit.score < 0.9 &&
        !['informative', 'manual', 'notApplicable'].includes(audit.scoreDisplayMode),
    )
    .map((audit) => (audit.displayValue ? `${audit.title}: ${audit.displayValue}` : audit.title));
}

type Figure =
  'performance' | 'accessibility' | 'bestPractices' | 'fcpMs' | 'lcpMs' | 'tbtMs' | 'cls';
const figures: Figure[] = [
  'performance',
  'accessibility',
  'bestPractices',
  'fcpMs',
  'lcpMs',
  'tbtMs',
  'cls',
];

/**
 * The median of each figure over the runs (of those that have it); the audits that fall short
 * are those of the run with the median performance score, which is what such a run meets.
 */
export function medianAudit(audits: readonly Audit[]): Audit {
  if (audits.length === 0) throw new Error('No runs to take the median of.');
  const byScore = [...audits].sort((a, b) => (a.performance ?? -1) - (b.performance ?? -1));
  const middle = byScore[Math.floor((byScore.length - 1) / 2)];
  const errors = audits.flatMap((audit) => (audit.error ? [audit.error] : []));
  const medians = Object.fromEntries(
    figures.map((figure) => {
      const values = audits.flatMap((audit) => (audit[figure] === null ? [] : [audit[figure]]));
      return [figure, values.length > 0 ? median(values) : null];
    }),
  ) as Pick<Audit, Figure>;
  return {
    ...medians,
    holding: middle.holding,
    failing: middle.failing,
    ...(errors.length > 0 && { error: [...new Set(errors)].join('; ') }),
    runs: audits.map(({ performance, lcpMs }) => ({ performance, lcpMs })),
  };
}

type Request = { url?: unknown; protocol?: unknown };

/** The distinct protocols of the requests to the page's own origin, in Lighthouse's network list. */
export function originProtocols(lhr: Result): string[] {
  if (!URL.canParse(lhr.finalDisplayedUrl)) return [];
  const { origin } = new URL(lhr.finalDisplayedUrl);
  const details = lhr.audits['network-requests']?.details as { items?: Request[] } | undefined;
  const own = (details?.items ?? []).filter(
    (r) => typeof r.url === 'string' && URL.canParse(r.url) && new URL(r.url).origin === origin,
  );
  return [...new Set(own.map((r) => String(r.protocol)))].sort();
}

function summary(lhr: Result): Audited {
  const audit: Audit = {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    bestPractices: score(lhr, 'best-practices'),
    fcpMs: metric(lhr, 'first-contentful-paint'),
    lcpMs: metric(lhr, 'largest-contentful-paint'),
    tbtMs: metric(lhr, 'total-blocking-time'),
    cls: metric(lhr, 'cumulative-layout-shift', 4),
    holding: weakAudits(lhr, 'performance'),
    failing: [...weakAudits(lhr, 'accessibility'), ...weakAudits(lhr, 'best-practices')],
    ...(lhr.runtimeError && { error: lhr.runtimeError.message }),
  };
  return {
    audit,
    finalUrl: lhr.finalDisplayedUrl,
    lighthouseVersion: lhr.lighthouseVersion,
    benchmarkIndex: lhr.environment.benchmarkIndex,
    protocols: originProtocols(lhr),
  };
}

export type Auditor = {
  /** Audits the page at `address`; with a session, as that member on a first visit. */
  audit: (address: string, session?: readonly SessionRecord[]) => Promise<Audited>;
  close: () => Promise<void>;
};

/** `home`, when given, is the HOME that Chromium starts with, and so its certificate store. */
export async function startAuditor(chromePath: string, home?: string): Promise<Auditor> {
  const chrome = await launch({
    chromePath,
    chromeFlags: lighthouseFlags(),
    logLevel: 'silent',
    ...(home && { envVars: { ...process.env, HOME: home } }),
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const audit = async (address: string, session?: readonly SessionRecord[]) => {
      const page = await browser.newPage();
      try {
        // Every run starts as a first visit: nothing of earlier runs (a session, a worker, the
        // cache) is left, which Lighthouse's own reset does not all clear. A session is then put
        // in place of a sign-in, and Lighthouse's reset is left off so that it stays.
        const { origin } = new URL(address);
        await page.goto(`${origin}${constantPath}`);
        const cdp = await page.createCDPSession();
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
        if (session) await page.evaluate(sessionScript(session));
        const result = await lighthouse(
          address,
          {
            logLevel: 'error',
            output: 'json',
            onlyCategories: categories,
            disableStorageReset: true,
          },
          undefined,
          page,
        );
        if (!result) throw new Error(`Lighthouse gave no result for ${address}.`);
        return summary(result.lhr);
      } finally {
        await page.close();
      }
    };
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= browser.disconnect().finally(() => chrome.kill());
      return closing;
    };
    return { audit, close };
  } catch (error) {
    chrome.kill();
    throw error;
  }
}
