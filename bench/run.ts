// The benchmark: the built app on the reference server, per screen, under load and at scale.
import { rmSync, writeFileSync } from 'node:fs';
import { cpus, release, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { measure, measurePage } from '../pages/budget.ts';
import { screenList } from '../pages/screens.ts';
import { missingPrograms } from '../server/testing/caddy.ts';
import { findChromium } from '../tests/chromium.ts';
import { guarded } from '../tests/screens.ts';
import { buildApp } from './app.ts';
import { type Transfer, transfer } from './bytes.ts';
import { chromiumVersion, loopbackOnly } from './chromium.ts';
import { type Audited, medianAudit, startAuditor } from './lighthouse.ts';
import {
  type Endpoint,
  type Group,
  type Load,
  load,
  loadSettings,
  startClient,
  type Target,
} from './load.ts';
import { officeTable } from './office.ts';
import { startProxy } from './proxy.ts';
import {
  endpointTable,
  type ProxyRow,
  proxyTable,
  type ScreenRow,
  scaleTable,
  screenTable,
  shortfalls,
} from './report.ts';
import { compareSizes, type Size } from './scale.ts';
import {
  type Apart,
  type BenchLog,
  type BenchServer,
  barePath,
  constantPath,
  serveApart,
  startServer,
} from './server.ts';
import type { SessionRecord } from './session.ts';
import { staticName, writeStaticHome } from './static.ts';

const here = import.meta.dirname;
// All in the bench's own ignored folder, so that a run cut short leaves nothing elsewhere and the
// next run starts by clearing it.
const dist = resolve(here, 'tmp', 'dist');
const dataDir = resolve(here, 'tmp', 'data');
const scaleDir = resolve(here, 'tmp', 'scale');
const proxyDir = resolve(here, 'tmp', 'proxy');
const small: Size = { forms: 1_000, organisations: 100 };
const large: Size = { forms: 1_000_000, organisations: 10_000 };
const least = 95;
// Lighthouse's simulated phone moves by some tens of milliseconds from run to run.
const runs = 3;
const names = screenList.map((s) => s.name);
/** The static copy of home, as the limit of what home could reach. */
const limitRow = `${staticName} (limit)`;
// `npm run bench -- server` measures the server alone, `-- proxy` home behind the HTTPS proxy
// beside plain, and neither writes results.
const serverOnly = process.argv[2] === 'server';
const proxyOnly = process.argv[2] === 'proxy';

// Run in reverse on the way out, whether the bench ends, fails or is interrupted. Each step gets a
// time limit: a step waiting on a browser that is already gone would otherwise end the process
// there, with nothing left to wait for, and skip the steps after it.
const cleanups: (() => Promise<void> | void)[] = [];
let cleaning: Promise<void> | undefined;
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, 5_000);
      });
      try {
        await Promise.race([step(), limit]);
      } catch (error) {
        console.error(`clean-up: ${(error as Error).message}`);
      } finally {
        clearTimeout(timer);
      }
    }
  })();
  return cleaning;
}

const progress = (line: string) => process.stderr.write(`${line}\n`);
const section = (title: string, body: string) => console.log(`\n${title}\n\n${body}`);

/** The page a screen ended on, when it was not the screen asked for. */
function movedTo(screen: string, url: string): string | undefined {
  const path = new URL(url).pathname.replace(/^\//, '');
  return path === `${screen}.html` ? undefined : path;
}

type Visit = { page: string; session?: readonly SessionRecord[] };

/** Each visit twice, with workers blocked and with the offline worker: the bytes of both. */
async function transfers(origin: string, visits: readonly Visit[]): Promise<Transfer[][]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [loopbackOnly] });
  cleanups.push(() => browser.close());
  const list: Transfer[][] = [];
  for (const { page, session } of visits) {
    progress(`bytes: ${page}`);
    const without = await transfer(browser, origin, page, { session, worker: false });
    list.push([without, await transfer(browser, origin, page, { session, worker: true })]);
  }
  await browser.close();
  return list;
}

/**
 * Each visit's Lighthouse audit, `runs` times over, as the median of each figure. A browser that
 * drops its connection to the auditor is started anew, once per run, and the run made again.
 * `home` is the HOME the browser starts with, whose certificate store it trusts.
 */
async function audits(
  origin: string,
  visits: readonly Visit[],
  notes: string[],
  home?: string,
): Promise<Audited[]> {
  const start = () => startAuditor(findChromium(), home);
  let auditor = await start();
  cleanups.push(() => auditor.close());
  const list: Audited[] = [];
  for (const { page, session } of visits) {
    const each: Audited[] = [];
    for (let run = 1; run <= runs; run += 1) {
      progress(`lighthouse: ${page} (${run} of ${runs})`);
      const address = `${origin}/${page}.html`;
      each.push(
        await auditor.audit(address, session).catch(async (error: Error) => {
          notes.push(`lighthouse: ${page}, run ${run}, made again after: ${error.message}`);
          await auditor.close();
          auditor = await start();
          return auditor.audit(address, session);
        }),
      );
    }
    list.push({
      ...each[0],
      audit: medianAudit(each.map((one) => one.audit)),
      protocols: [...new Set(each.flatMap((one) => one.protocols))].sort(),
    });
  }
  await auditor.close();
  return list;
}

function screenRows(bytes: Transfer[][], lighthouse: Audited[], notes: string[]): ScreenRow[] {
  const firstPaint = [
    ...measure(dist, names),
    { ...measurePage(dist, `${staticName}.html`), limit: 0 },
  ];
  return [...names, limitRow].map((screen, i) => {
    const [without, withWorker] = bytes[i];
    const page = screen === limitRow ? staticName : screen;
    const landedOn = movedTo(page, withWorker.finalUrl) ?? movedTo(page, lighthouse[i].finalUrl);
    if (landedOn) notes.push(`${screen}: moved on to ${landedOn}; its figures are of both pages.`);
    if (!without.settled || !withWorker.settled)
      notes.push(`${screen}: the network was still busy after 15 s.`);
    const { audit } = lighthouse[i];
    if (audit.error) notes.push(`${screen}: Lighthouse: ${audit.error}`);
    const { bytes: all, workerBytes, requests, settled } = withWorker;
    return {
      screen,
      signedIn: guarded.includes(screen),
      ...(landedOn && { landedOn }),
      firstPaint: {
        bytes: firstPaint[i].bytes,
        files: firstPaint[i].files,
        limit: firstPaint[i].limit,
      },
      transfer: { bytes: all, workerBytes, requests, settled, withoutWorker: without.bytes },
      lighthouse: audit,
    };
  });
}

/** Home, signed in, and its static copy, which are measured behind the proxy too. */
const proxiedVisits = (session: readonly SessionRecord[]) => [
  { screen: 'home', proxied: 'home (HTTPS, HTTP/2 proxy)', visit: { page: 'home', session } },
  {
    screen: limitRow,
    proxied: `${staticName} (limit, HTTPS, HTTP/2 proxy)`,
    visit: { page: staticName },
  },
];

type ProxySection = { caddy: string; rows: ProxyRow[] } | { skipped: string };

/**
 * Home and its static copy through Caddy over HTTPS and HTTP/2, audited as the screens are,
 * beside the same pages' plain audits of this run (`plain`, in the order of `proxiedVisits`),
 * or audited here first when none are given.
 */
async function behindProxy(
  server: BenchServer,
  session: readonly SessionRecord[],
  notes: string[],
  plain?: readonly Audited[],
): Promise<ProxySection> {
  const missing = missingPrograms();
  if (missing.length > 0) {
    const skipped = `${missing.join(' and ')} not found (apt-get install caddy libnss3-tools)`;
    notes.push(`proxy: ${skipped}, so home was not measured behind the HTTPS proxy.`);
    return { skipped };
  }
  const pages = proxiedVisits(session);
  const visits = pages.map((p) => p.visit);
  const overPlain = plain ?? (await audits(server.url, visits, notes));
  progress('proxy');
  const proxy = await startProxy(server.url, proxyDir);
  cleanups.push(proxy.close);
  const overProxy = await audits(proxy.url, visits, notes, proxy.home);
  await proxy.close();
  const rows = pages.flatMap(({ screen, proxied, visit }, i): ProxyRow[] => {
    const { protocols } = overProxy[i];
    if (protocols.join() !== 'h2') {
      const came = protocols.join(', ') || 'nothing';
      notes.push(`${proxied}: the page's origin answered in ${came}, not in h2 alone.`);
    }
    const signedIn = visit.session !== undefined;
    return [
      { screen, signedIn, protocols: overPlain[i].protocols, lighthouse: overPlain[i].audit },
      { screen: proxied, signedIn, protocols, lighthouse: overProxy[i].audit },
    ];
  });
  section(
    `Home behind Caddy (deploy/Caddyfile, HTTPS from its local authority, which the browser's certificate store trusts), beside plain HTTP/1.1 on 127.0.0.1, in the same run (Lighthouse mobile, simulated throttling)`,
    proxyTable(rows, runs),
  );
  return { caddy: proxy.version, rows };
}

// The request log off, and on as `npm start` has it, in either format.
const logs: BenchLog[] = [
  { level: 'silent' },
  { level: 'info', format: 'text' },
  { level: 'info', format: 'json' },
];

/**
 * Each endpoint, and the bare route itself, on servers with each request log, every one in a
 * process of its own, against the bare route of the servers without a log.
 */
async function serverLoad(notes: string[]): Promise<Load[]> {
  progress('load');
  const started: Apart[] = [];
  const client = startClient();
  try {
    // Each log on as many servers alike: `servers[log][k]`.
    const servers: Apart[][] = [];
    for (const [i, log] of logs.entries()) {
      const alike: Apart[] = [];
      for (let k = 0; k < loadSettings.processes; k += 1) {
        const server = await serveApart(dist, join(dataDir, `load-${i}-${k}`), log);
        started.push(server);
        alike.push(server);
      }
      servers.push(alike);
    }
    const [quiet] = servers;
    for (const name of quiet[0].skipped) {
      notes.push(`load: ${name} is not a route of the server yet, so it was skipped.`);
    }
    const bare: Endpoint = { name: 'bare route', path: constantPath };
    // Each server signs its own demo member in: the same paths, with its own uid.
    const pathOn = (s: Apart, e: Endpoint) =>
      s.endpoints.find((own) => own.name === e.name)?.path ?? e.path;
    const on = (alike: readonly Apart[], e: Endpoint, log = alike[0].log): Target => ({
      name: e.name,
      log,
      on: alike.map((s) => ({ url: `${s.url}${pathOn(s, e)}`, cpu: s.cpu })),
    });
    // The servers without a log once more, each round on another than its bare route's: how far
    // two processes alike differ on this machine, which is as far as any row below can be trusted.
    const again = on([...quiet.slice(1), quiet[0]], bare, `${quiet[0].log}, again`);
    const groups: Group[] = [
      // The log's own cost: the bare route with each log, and without, against the bare route without.
      { bare: on(quiet, bare).on, targets: [...servers.slice(1).map((s) => on(s, bare)), again] },
      // Each endpoint with each log against its bare route, which sends the same bytes.
      ...quiet[0].endpoints.map((e) => ({
        bare: quiet.map((s) => ({ url: `${s.url}${barePath(e.name)}`, cpu: s.cpu })),
        targets: servers.map((alike) => on(alike, e)),
      })),
    ];
    const loads = await load(client, groups);
    for (const e of loads.filter((e) => e.failed > 0)) {
      notes.push(`load: ${e.name} (${e.log} log) had ${e.failed} failed or non-2xx answers.`);
    }
    return loads;
  } finally {
    client.close();
    await Promise.all(started.map((s) => s.close()));
  }
}

/** The server's sections: the endpoints under load, then the lists at scale. */
async function serverSections(server: BenchServer, notes: string[]) {
  await server.close();
  const endpoints = await serverLoad(notes);
  const { connections, sliceSeconds, pairs, warmSeconds, processes } = loadSettings;
  section(
    `Server, ${connections} connections from a load client of its own, ${pairs} rounds of ${sliceSeconds} s slices, each round taking every endpoint in turn (the endpoint's bare route on a server without a log, a route that returns the endpoint's answer for Fastify to send, then the endpoint on a server with each request log: none, text and JSON; each log on ${processes} servers alike, each a process of its own, each round on the next of them; the first rows: the constant bare route with each log against it without, and on another server without a log, which shows how far two processes alike differ) after ${warmSeconds} s of warm-up each on each server; vs bare: the median of the rounds' ratios of requests per second, lowest and highest beside it; by CPU: the median of the rounds' ratios of the server's CPU time per answer, bare over endpoint (uid: the demo member's)`,
    endpointTable(endpoints),
  );

  progress('scale');
  const scale = await compareSizes(small, large, dist, scaleDir);
  for (const name of scale.skipped) {
    notes.push(`scale: ${name} is not a route of the server yet, so it was skipped.`);
  }
  section(
    `Scale, median of 50 calls through inject: small ${small.forms} forms and ${small.organisations} organisations, large ${large.forms} and ${large.organisations} (filled in ${scale.fillSeconds.toFixed(1)} s)`,
    scaleTable(scale),
  );
  section(
    `Office console at scale, median of ${30} calls through inject on the same two databases, and the CSV export of every form from a listening server to a client thread, which asks for a member's status and the dashboard every 20 ms meanwhile`,
    officeTable(scale.office),
  );
  return { endpoints, scale };
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  const notes: string[] = [];
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  progress('building the app');
  await buildApp(dist);
  const server = await startServer(dist, dataDir);
  cleanups.push(server.close);
  if (serverOnly) {
    await serverSections(server, notes);
    if (notes.length > 0) section('Notes', notes.join('\n'));
    return;
  }
  const session = [{ UID: server.member.uid, mobno: server.member.mobno }];
  writeStaticHome(dist);
  if (proxyOnly) {
    await behindProxy(server, session, notes);
    if (notes.length > 0) section('Notes', notes.join('\n'));
    return;
  }
  // The static copy of home runs no guard: it needs no session.
  const visits: Visit[] = [
    ...names.map((page) => ({ page, ...(guarded.includes(page) && { session }) })),
    { page: staticName },
  ];

  const bytes = await transfers(server.url, visits);
  const lighthouse = await audits(server.url, visits, notes);
  const screenList = screenRows(bytes, lighthouse, notes);
  section(
    'Screens, first visit (Lighthouse mobile, simulated throttling)',
    screenTable(screenList, runs),
  );
  const held = shortfalls(screenList, least);
  if (held) section(`Held under ${least} for performance by`, held);
  const failed = screenList
    .filter((r) => r.lighthouse.failing.length > 0)
    .map((r) => [`${r.screen}:`, ...r.lighthouse.failing].join('\n  '));
  if (failed.length > 0)
    section('Failed accessibility and best-practice audits', failed.join('\n'));
  const ofPlain = proxiedVisits(session).map(
    ({ screen }) => lighthouse[[...names, limitRow].indexOf(screen)],
  );
  // A proxy that fails to start costs its rows, not the run's other sections.
  const proxied = await behindProxy(server, session, notes, ofPlain).catch((error: Error) => {
    notes.push(`proxy: not measured: ${error.message}`);
    return { skipped: error.message };
  });

  const { endpoints, scale } = await serverSections(server, notes);
  if (notes.length > 0) section('Notes', notes.join('\n'));

  const results = {
    date: new Date().toISOString(),
    machine: {
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? '',
      memoryGiB: Math.round(totalmem() / 2 ** 30),
      os: `${process.platform} ${release()}`,
      node: process.version,
      chromium: chromiumVersion(chromePath),
      lighthouse: lighthouse[0]?.lighthouseVersion ?? '',
      lighthouseBenchmarkIndex: lighthouse[0]?.benchmarkIndex ?? null,
    },
    screens: screenList,
    proxied,
    server: { ...loadSettings, endpoints },
    scale: { small, large, ...scale },
    notes,
  };
  writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log('\nwritten: bench/results.json');
}

process.once('SIGINT', () => {
  cleanUp().finally(() => process.exit(130));
});
try {
  await main();
} catch (error) {
  console.error(`bench failed: ${(error as Error).stack ?? error}`);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
