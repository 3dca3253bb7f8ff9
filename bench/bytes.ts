// Bytes a screen transfers on a first visit, its page's and its offline worker's, until the network is quiet.
import type { Browser, Request } from '@playwright/test';
import { constantPath } from './server.ts';
import { type SessionRecord, sessionScript } from './session.ts';

export type Transfer = {
  /** Response headers and bodies as they came over the wire, for the page and its worker. */
  bytes: number;
  /** The part that the offline worker fetched to keep for later. */
  workerBytes: number;
  requests: number;
  finalUrl: string;
  /** False when the network was still busy at the time limit. */
  settled: boolean;
};

const quietMs = 500;
const limitMs = 15_000;

// The phone that Lighthouse's mobile settings stand for, so both measures load the same pictures.
const phone = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

type Sized = { bytes: number; worker: boolean };

async function sized(request: Request): Promise<Sized> {
  const response = await request.response();
  // An answer that the worker handed to the page came over the wire once, as the worker's own request.
  if (!response || response.fromServiceWorker()) return { bytes: 0, worker: false };
  const sizes = await request.sizes();
  return {
    bytes: sizes.responseHeadersSize + sizes.responseBodySize,
    worker: request.serviceWorker() !== null,
  };
}

/** The first visit of `<origin>/<page>.html`, with the offline worker or with workers blocked. */
export async function transfer(
  browser: Browser,
  origin: string,
  page: string,
  { session, worker }: { session?: readonly SessionRecord[]; worker: boolean },
): Promise<Transfer> {
  const context = await browser.newContext({
    ...phone,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const tab = await context.newPage();
    if (session) {
      await tab.goto(`${origin}${constantPath}`);
      await tab.evaluate(sessionScript(session));
    }
    const finished: Promise<Sized>[] = [];
    let open = 0;
    let last = Date.now();
    context.on('request', () => {
      open += 1;
      last = Date.now();
    });
    context.on('requestfinished', (request) => {
      open -= 1;
      last = Date.now();
      finished.push(sized(request));
    });
    context.on('requestfailed', () => {
      open -= 1;
      last = Date.now();
    });
    const start = Date.now();
    await tab.goto(`${origin}/${page}.html`, { waitUntil: 'load', timeout: limitMs });
    let settled = false;
    while (!settled && Date.now() - start < limitMs) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      settled = open <= 0 && Date.now() - last >= quietMs;
    }
    const all = await Promise.all(finished);
    const sum = (list: Sized[]) => list.reduce((total, item) => total + item.bytes, 0);
    return {
      bytes: sum(all),
      workerBytes: sum(all.filter((item) => item.worker)),
      requests: all.filter((item) => item.bytes > 0).length,
      finalUrl: tab.url(),
      settled,
    };
  } finally {
    await context.close();
  }
}
