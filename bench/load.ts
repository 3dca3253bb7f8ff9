// The reference server under load: each endpoint beside the constant route, in the same run.
import autocannon from 'autocannon';

export type Endpoint = { name: string; path: string };

export type Load = {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  /** Mean bytes of an answer, headers included. */
  answerBytes: number;
  /** Requests that failed or were answered with other than 2xx; the figures mean little unless 0. */
  failed: number;
};

const connections = 50;
const seconds = 5;
const warmSeconds = 1;

// From a worker thread, so that the requests are not sent by the event loop that answers them.
const run = (url: string, duration: number) =>
  autocannon({ url, connections, duration, workers: 1 });

/** Loads each endpoint of `origin` in turn, for a fixed time after a short unrecorded warm-up. */
export async function load(origin: string, endpoints: readonly Endpoint[]): Promise<Load[]> {
  const loads: Load[] = [];
  for (const { name, path } of endpoints) {
    const url = `${origin}${path}`;
    if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error('Load goes only to 127.0.0.1.');
    await run(url, warmSeconds);
    const result = await run(url, seconds);
    loads.push({
      name,
      requestsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
      answerBytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
      failed: result.errors + result.timeouts + result.non2xx,
    });
  }
  return loads;
}

export const loadSettings = { connections, seconds, warmSeconds };
