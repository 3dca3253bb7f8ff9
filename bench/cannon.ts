// The load client in a process of its own, so that sending requests takes nothing from the server's
// process: it takes one slice at a time from its parent and answers with autocannon's figures.
import autocannon from 'autocannon';
import type { Slice } from './load.ts';

export type SliceAsked = { url: string; connections: number; duration: number };

process.on('message', async ({ url, connections, duration }: SliceAsked) => {
  const result = await autocannon({ url, connections, duration, workers: 0 });
  const total = result.requests.total;
  const slice: Slice = {
    requestsPerSecond: total / result.duration,
    p99Ms: result.latency.p99,
    answerBytes: total > 0 ? result.throughput.total / total : 0,
    failed: result.errors + result.timeouts + result.non2xx,
  };
  process.send?.(slice);
});
