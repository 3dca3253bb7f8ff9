// The reference server under load, in a process of its own: started as the bench's server with the
// request log that its parent asks for, written to standard output as a deployment's is. It tells
// its parent where it listens and what to load, and stops when the parent goes.
import '../server/ticks.ts';
import { join } from 'node:path';
import type { Endpoint } from './load.ts';
import { type BenchLog, startServer } from './server.ts';

export type Serving = { url: string; endpoints: Endpoint[]; skipped: string[] };

const [distDir, dataDir, level, format] = process.argv.slice(2);
const log: BenchLog = { level, ...((format === 'text' || format === 'json') && { format }) };
const server = await startServer(distDir, join(dataDir), log);
const { uid } = server.member;
const place = server.app.places.first();
const places = new URLSearchParams({
  region: place?.region ?? '',
  district: place?.district ?? '',
});
const wanted: Endpoint[] = [
  { name: 'regionlist', path: `/api/My/regionlist?uid=${uid}` },
  { name: 'activitylist', path: '/api/My/activitylist' },
  { name: 'mymemberlist', path: `/api/My/mymemberlist?uid=${uid}` },
  { name: 'orglist', path: `/api/My/orglist?${places}` },
];
const present = (e: Endpoint) => server.app.hasRoute({ method: 'GET', url: e.path.split('?')[0] });
// Each endpoint's bare route sends what the endpoint answers.
for (const e of wanted.filter(present)) {
  const answer = await server.app.inject({ url: e.path });
  server.bare.set(e.name, answer.json());
}
const serving: Serving = {
  url: server.url,
  endpoints: wanted.filter(present),
  skipped: wanted.filter((e) => !present(e)).map((e) => e.name),
};
process.send?.(serving);
// The CPU time that the server has taken, in microseconds, whenever the parent asks.
process.on('message', () => {
  const { user, system } = process.cpuUsage();
  process.send?.(user + system);
});
process.once('disconnect', () => {
  server.close().finally(() => process.exit(0));
});
