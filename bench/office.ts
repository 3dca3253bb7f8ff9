// The office console at scale: its pages and searches on the scale databases, and the export of
// every form as CSV from a listening server, with other requests answered meanwhile.
import { GCProfiler, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { officers } from '../server/console/repository.ts';
import type { Db } from '../server/database/db.ts';
import { forms } from '../server/forms/repository.ts';
import { median, percentile } from './stats.ts';
import { type Cell, table } from './table.ts';

type PageTiming = { medianMs: number; p95Ms: number };
type Export = {
  rows: number;
  seconds: number;
  rowsPerSecond: number;
  /** The server's resident memory and its JavaScript heap at most, over what they held before the export, in MB. */
  rssMb: number;
  heapMb: number;
  /**
   * What the heap held after each full collection during the export at most, over what it held
   * after one just before, in MB: what the export keeps alive, where the heap at most also counts
   * what awaits its collection. Undefined when the export ended before any full collection.
   */
  liveMb?: number;
  /** Other requests answered during the export: how many, and their times. */
  others: number;
  otherMedianMs: number;
  otherMaxMs: number;
};
export type OfficeComparison = {
  pages: { name: string; small: PageTiming; large: PageTiming }[];
  exports: { small: Export; large: Export };
};

const times = 30;
const warm = 5;
const officer = '9800000099';

type Setup = { cookie: string; urls: Map<string, string>; numberFor: () => string | undefined };

// An officer's session, and what the timed addresses name in this database: a form, its mobile
// number, a membership number, a cursor deep in the pending forms, a district and a taluka. The
// approved forms get membership numbers, so that the next one is read from a long range.
function prepare(db: Db): Setup {
  const now = Date.now();
  officers(db).addOfficer(officer, 'Bench officer', now);
  const cookie = `kepa_office=${officers(db).openSession(officer, now)}`;
  db.prepare(
    `UPDATE forms SET member_no = 'KEPA/BD/2026/' || printf('%06d', x.n)
     FROM (SELECT rowid AS r, row_number() OVER (ORDER BY rowid) AS n FROM forms
           WHERE status = 'Approved') AS x
     WHERE forms.rowid = x.r`,
  ).run();
  const one = db
    .prepare(
      "SELECT id, mobile, member_no FROM forms WHERE status = 'Approved' ORDER BY rowid LIMIT 1",
    )
    .get() as { id: string; mobile: string; member_no: string };
  const pending = db
    .prepare("SELECT count(*) FROM forms WHERE status = 'Pending'")
    .pluck()
    .get() as number;
  const deep = db
    .prepare(
      `SELECT created_at AS at, rowid AS row FROM forms WHERE status = 'Pending'
       ORDER BY created_at, rowid LIMIT 1 OFFSET ?`,
    )
    .get(Math.max(0, Math.min(999 * 50, pending - 51))) as { at: number; row: number };
  const district = db.prepare('SELECT id FROM districts ORDER BY id LIMIT 1').pluck().get();
  const taluka = db.prepare('SELECT id FROM talukas ORDER BY id LIMIT 1').pluck().get();
  const forms_ = (query: string) => `/office/forms?${query}`;
  const urls = new Map<string, string>([
    ['dashboard', '/office/dashboard'],
    ['pending, first page', forms_('')],
    ['pending, page 1000 (or the last)', forms_(`after=0.${deep.at}.${deep.row}`)],
    ['approved, first page', forms_('status=Approved')],
    ['all, first page', forms_('status=All')],
    ['pending of a district', forms_(`district=${district}`)],
    ['rejected of a taluka', forms_(`status=Rejected&taluka=${taluka}`)],
    ['search: form number', forms_(`status=All&q=${one.id}`)],
    ['search: mobile number', forms_(`status=All&q=${one.mobile}`)],
    ['search: membership number', forms_(`status=All&q=${encodeURIComponent(one.member_no)}`)],
    ['search: piece of a name', forms_(`status=All&q=${encodeURIComponent('member 123')}`)],
    ['a form’s page', `/office/forms/${one.id}`],
  ]);
  const next = db
    .prepare("SELECT id FROM forms WHERE status = 'Pending' AND member_no IS NULL LIMIT 1")
    .pluck();
  return { cookie, urls, numberFor: () => next.get() as string | undefined };
}

async function timePage(app: FastifyInstance, url: string, cookie: string): Promise<number> {
  const start = performance.now();
  const answer = await app.inject({ url, headers: { cookie } });
  const span = performance.now() - start;
  if (answer.statusCode !== 200 || !answer.body.includes('<h1>')) {
    throw new Error(`${url} answered ${answer.statusCode}.`);
  }
  return span;
}

// Downloads the whole export in a thread of its own, as a browser would, while asking for a
// member's status and the dashboard every 20 ms, so that the server's own thread does nothing else.
const client = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, cookie } = workerData;
(async () => {
  // The client's first request sets up its connection; that is not the server's time.
  await (await fetch(base + '/office/dashboard', { headers: { cookie } })).arrayBuffer();
  let done = false;
  const others = [];
  const pinging = (async () => {
    while (!done) {
      for (const [url, headers] of [['/api/My/regionlist?uid=0', {}], ['/office/dashboard', { cookie }]]) {
        const start = performance.now();
        await (await fetch(base + url, { headers })).arrayBuffer();
        others.push(performance.now() - start);
      }
      await new Promise((go) => setTimeout(go, 20));
    }
  })();
  const start = performance.now();
  const answer = await fetch(base + '/office/forms.csv?status=All', { headers: { cookie } });
  let rows = 0;
  for await (const chunk of answer.body) {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) rows += 1;
  }
  const seconds = (performance.now() - start) / 1000;
  done = true;
  await pinging;
  parentPort.postMessage({ status: answer.status, rows, seconds, others });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

async function timeExport(app: FastifyInstance, cookie: string): Promise<Export> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // What the heap holds alive before the export: a collection first, outside the timed part.
  collect();
  const before = process.memoryUsage();
  const most = { rss: before.rss, heap: before.heapUsed };
  const collections = new GCProfiler();
  collections.start();
  const watch = setInterval(() => {
    const now = process.memoryUsage();
    most.rss = Math.max(most.rss, now.rss);
    most.heap = Math.max(most.heap, now.heapUsed);
  }, 50);
  try {
    const worker = new Worker(client, {
      eval: true,
      workerData: { base: `http://127.0.0.1:${port}`, cookie },
    });
    const result = await new Promise<{
      status?: number;
      rows: number;
      seconds: number;
      others: number[];
      error?: string;
    }>((done, fail) => {
      worker.once('message', done);
      worker.once('error', fail);
    });
    await worker.terminate();
    if (result.error || result.status !== 200) {
      throw new Error(`The export failed: ${result.error ?? result.status}`);
    }
    // The heading row is no form.
    const rows = result.rows - 1;
    // A minor collection leaves what it moved to the old space, live or not; a full one leaves
    // only what is still reachable.
    const kept = collections
      .stop()
      .statistics.filter((gc) => gc.gcType === 'MarkSweepCompact')
      .map((gc) => gc.afterGC.heapStatistics.usedHeapSize - before.heapUsed);
    return {
      rows,
      seconds: result.seconds,
      rowsPerSecond: rows / result.seconds,
      rssMb: (most.rss - before.rss) / 1e6,
      heapMb: (most.heap - before.heapUsed) / 1e6,
      ...(kept.length > 0 && { liveMb: Math.max(...kept) / 1e6 }),
      others: result.others.length,
      otherMedianMs: median(result.others),
      otherMaxMs: Math.max(...result.others),
    };
  } finally {
    clearInterval(watch);
    // When the export failed before its figures were read; a stopped profiler ignores it.
    collections.stop();
  }
}

/** Times the console's pages on both apps, taking turns, then the export on each. */
export async function compareOffice(
  apps: readonly [FastifyInstance, FastifyInstance],
  dbs: readonly [Db, Db],
): Promise<OfficeComparison> {
  const setups = dbs.map(prepare) as [Setup, Setup];
  const pages: OfficeComparison['pages'] = [];
  for (const name of setups[0].urls.keys()) {
    const spans: [number[], number[]] = [[], []];
    for (let i = 0; i < warm + times; i += 1) {
      for (const a of [0, 1] as const) {
        const span = await timePage(apps[a], setups[a].urls.get(name) ?? '', setups[a].cookie);
        if (i >= warm) spans[a].push(span);
      }
    }
    const [small, large] = spans.map((list) => ({
      medianMs: median(list),
      p95Ms: percentile(list, 95),
    }));
    pages.push({ name, small: small as PageTiming, large: large as PageTiming });
  }
  // The next membership number, read from the end of the district's range.
  const spans: [number[], number[]] = [[], []];
  for (let i = 0; i < times; i += 1) {
    for (const a of [0, 1] as const) {
      const id = setups[a].numberFor();
      if (!id) continue;
      const start = performance.now();
      forms(dbs[a]).numberOf(id, 'BD', 2026);
      spans[a].push(performance.now() - start);
    }
  }
  const [small, large] = spans.map((list) => ({
    medianMs: median(list),
    p95Ms: percentile(list, 95),
  }));
  pages.push({
    name: 'approve: next membership number',
    small: small as PageTiming,
    large: large as PageTiming,
  });
  const exports = {
    small: await timeExport(apps[0], setups[0].cookie),
    large: await timeExport(apps[1], setups[1].cookie),
  };
  return { pages, exports };
}

/** The printout of the office's section. */
export function officeTable({ pages, exports }: OfficeComparison): string {
  const pageRows = pages.map(({ name, small, large }): Cell[] => [
    name,
    small.medianMs.toFixed(2),
    large.medianMs.toFixed(2),
    `${(large.medianMs / small.medianMs).toFixed(1)}×`,
    large.p95Ms.toFixed(2),
  ]);
  const exportRows = (['small', 'large'] as const).map((size): Cell[] => {
    const e = exports[size];
    return [
      `CSV of every form, ${size}`,
      e.rows,
      e.seconds.toFixed(1),
      Math.round(e.rowsPerSecond),
      `${e.rssMb.toFixed(0)} / ${e.heapMb.toFixed(0)} / ${e.liveMb === undefined ? '-' : e.liveMb.toFixed(0)}`,
      `${e.others}: ${e.otherMedianMs.toFixed(1)} / ${e.otherMaxMs.toFixed(1)}`,
    ];
  });
  return [
    table(['page', 'small ms', 'large ms', 'large/small', 'large p95 ms'], pageRows),
    '',
    table(
      [
        'export',
        'rows',
        's',
        'rows/s',
        'memory +MB: RSS / heap / after full GC',
        'other answers meanwhile: n, median / max ms',
      ],
      exportRows,
    ),
  ].join('\n');
}
