// The printout: one table per section, from the figures that go into results.json.
import type { Audit } from './lighthouse.ts';
import type { Load } from './load.ts';
import type { Comparison } from './scale.ts';
import { type Cell, table } from './table.ts';

export type ScreenRow = {
  screen: string;
  signedIn: boolean;
  /** The page it ended on, when the screen moved on to another. */
  landedOn?: string;
  firstPaint: { bytes: number; files: number; limit: number };
  /**
   * Of the first visit with the offline worker: all bytes, the worker's part, how many answers
   * came over the wire, whether the network went quiet in time; and all bytes of the same visit
   * with workers blocked.
   */
  transfer: {
    bytes: number;
    workerBytes: number;
    requests: number;
    settled: boolean;
    withoutWorker: number;
  };
  lighthouse: Audit;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const fixed = (value: number | null, digits: number, scale = 1) =>
  value === null ? '-' : (value / scale).toFixed(digits);
const times = (ratio: number) => `${ratio.toFixed(2)}×`;

export function screenTable(rows: readonly ScreenRow[], runs: number): string {
  const head = ['screen', 'first paint', 'no worker', 'with worker', 'of it worker', 'requests'];
  const scores = ['perf', 'a11y', 'bp', 'FCP s', 'LCP s', 'TBT ms', 'CLS'];
  const body = rows.map(({ screen, signedIn, landedOn, firstPaint, transfer, lighthouse: l }) => [
    `${screen}${signedIn ? ' *' : ''}${landedOn ? ' !' : ''}`,
    kb(firstPaint.bytes),
    kb(transfer.withoutWorker),
    kb(transfer.bytes),
    kb(transfer.workerBytes),
    transfer.requests,
    l.performance ?? '-',
    l.accessibility ?? '-',
    l.bestPractices ?? '-',
    fixed(l.fcpMs, 2, 1000),
    fixed(l.lcpMs, 2, 1000),
    fixed(l.tbtMs, 0),
    fixed(l.cls, 3),
  ]);
  return `${table([...head, ...scores], body)}
* signed in as the demo member   ! moved on to another page (see notes)
scores and times: the median of ${runs} runs`;
}

/** A page audited over the plain origin or behind the HTTPS proxy, and the protocols it came in. */
export type ProxyRow = {
  screen: string;
  signedIn: boolean;
  protocols: string[];
  lighthouse: Audit;
};

export function proxyTable(rows: readonly ProxyRow[], runs: number): string {
  const head = [
    'screen',
    'protocol',
    'perf',
    'FCP s',
    'LCP s',
    'TBT ms',
    'CLS',
    'LCP s of each run',
  ];
  const body = rows.map(({ screen, signedIn, protocols, lighthouse: l }) => [
    `${screen}${signedIn ? ' *' : ''}`,
    protocols.join(', ') || '-',
    l.performance ?? '-',
    fixed(l.fcpMs, 2, 1000),
    fixed(l.lcpMs, 2, 1000),
    fixed(l.tbtMs, 0),
    fixed(l.cls, 3),
    (l.runs ?? []).map((run) => fixed(run.lcpMs, 2, 1000)).join(' '),
  ]);
  return `${table(head, body)}
* signed in as the demo member   protocol: of the requests to the page's own origin
scores and times: the median of ${runs} runs`;
}

/** The audits that hold each screen under `least` for performance. */
export function shortfalls(rows: readonly ScreenRow[], least: number): string {
  return rows
    .filter((r) => (r.lighthouse.performance ?? 0) < least)
    .map((r) => [`${r.screen} (${r.lighthouse.performance ?? '-'}):`, ...r.lighthouse.holding])
    .map((lines) => lines.join('\n  '))
    .join('\n');
}

export function endpointTable(rows: readonly Load[]): string {
  return table(
    [
      'endpoint',
      'log',
      'req/s',
      'bare req/s',
      'vs bare',
      'lowest',
      'highest',
      'vs bare by CPU',
      'p99 ms',
      'bare p99 ms',
      'CPU µs',
      'bare CPU µs',
      'answer B',
      'failed',
    ],
    rows.map((e): Cell[] => [
      e.name,
      e.log ?? '-',
      Math.round(e.requestsPerSecond),
      Math.round(e.bareRequestsPerSecond),
      times(e.ratio),
      times(e.ratioRange[0]),
      times(e.ratioRange[1]),
      e.cpuRatio === undefined ? '-' : times(e.cpuRatio),
      e.p99Ms,
      e.bareP99Ms,
      fixed(e.cpuUs ?? null, 0),
      fixed(e.bareCpuUs ?? null, 0),
      Math.round(e.answerBytes),
      e.failed,
    ]),
  );
}

export function scaleTable({ calls }: Omit<Comparison, 'office'>): string {
  return table(
    ['call', 'rows', 'small ms', 'large ms', 'large/small', 'large p95 ms'],
    calls.map(({ name, small, large }): Cell[] => [
      name,
      large.rows === small.rows ? large.rows : `${small.rows} / ${large.rows}`,
      small.medianMs.toFixed(3),
      large.medianMs.toFixed(3),
      times(large.medianMs / small.medianMs),
      large.p95Ms.toFixed(3),
    ]),
  );
}
