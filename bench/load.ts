// The reference server under load: each endpoint against the bare route, in short alternating slices.
import autocannon from 'autocannon';
import { median } from './stats.ts';

export type Endpoint = { name: string; path: string };

/** One slice of load on one address. */
export type Slice = {
  requestsPerSecond: number;
  p99Ms: number;
  /** Mean bytes of an answer, headers included. */
  answerBytes: number;
  /** Requests that failed or were answered with other than 2xx. */
  failed: number;
};

export type Load = {
  name: string;
  /** Over all of the endpoint's slices. */
  requestsPerSecond: number;
  /** The bare route's, over the slices paired with the endpoint's. */
  bareRequestsPerSecond: number;
  /** The median over the pairs of the endpoint's requests per second over the bare route's. */
  ratio: number;
  /** The lowest and highest ratio of one pair. */
  ratioRange: [number, number];
  /** Medians over the slices. */
  p99Ms: number;
  bareP99Ms: number;
  answerBytes: number;
  /** Failed or non-2xx answers in all of the endpoint's slices; the figures mean little unless 0. */
  failed: number;
};

const connections = 50;
const sliceSeconds = 1;
const pairs = 6;
const warmSeconds = 1;

// From a worker thread, so that the requests are not sent by the event loop that answers them.
async function slice(url: string, duration: number): Promise<Slice> {
  const result = await autocannon({ url, connections, duration, workers: 1 });
  const total = result.requests.total;
  return {
    requestsPerSecond: total / result.duration,
    p99Ms: result.latency.p99,
    answerBytes: total > 0 ? result.throughput.total / total : 0,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** The endpoint's figures beside the bare route's, from slices taken in pairs. */
export function compare(name: string, bare: readonly Slice[], own: readonly Slice[]): Load {
  if (bare.length !== own.length || own.length === 0) throw new Error('Slices come in pairs.');
  const ratios = own.map((s, i) => s.requestsPerSecond / bare[i].requestsPerSecond);
  const mean = (list: readonly Slice[], of: (s: Slice) => number) =>
    list.reduce((sum, s) => sum + of(s), 0) / list.length;
  return {
    name,
    requestsPerSecond: mean(own, (s) => s.requestsPerSecond),
    bareRequestsPerSecond: mean(bare, (s) => s.requestsPerSecond),
    ratio: median(ratios),
    ratioRange: [Math.min(...ratios), Math.max(...ratios)],
    p99Ms: median(own.map((s) => s.p99Ms)),
    bareP99Ms: median(bare.map((s) => s.p99Ms)),
    answerBytes: mean(own, (s) => s.answerBytes),
    failed: own.reduce((sum, s) => sum + s.failed, 0),
  };
}

/**
 * Loads each endpoint of `origin` in short slices that alternate with slices of the bare route,
 * after an unrecorded warm-up of both, so that a change in the machine's load touches both alike.
 */
export async function load(
  origin: string,
  bare: Endpoint,
  endpoints: readonly Endpoint[],
): Promise<Load[]> {
  const address = (e: Endpoint) => {
    const url = `${origin}${e.path}`;
    if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error('Load goes only to 127.0.0.1.');
    return url;
  };
  const loads: Load[] = [];
  for (const endpoint of endpoints) {
    const urls = [address(bare), address(endpoint)];
    for (const url of urls) await slice(url, warmSeconds);
    const slices: [Slice[], Slice[]] = [[], []];
    for (let pair = 0; pair < pairs; pair += 1) {
      for (const [i, url] of urls.entries()) slices[i].push(await slice(url, sliceSeconds));
    }
    loads.push(compare(endpoint.name, ...slices));
  }
  return loads;
}

export const loadSettings = { connections, sliceSeconds, pairs, warmSeconds };
