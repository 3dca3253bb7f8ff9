// The reference server under load: each endpoint against the bare route, in short alternating slices.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import type { SliceAsked } from './cannon.ts';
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
  /** The answering server's CPU time per answer, in microseconds, where it was measured. */
  cpuUs?: number;
};

export type Load = {
  name: string;
  /** The request log of the server under load: `silent`, `text` or `json`. */
  log?: string;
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
  /**
   * Medians over the slices of the server's CPU time per answer, in microseconds: what an answer
   * costs, which moves less with the machine's load than how many answers a second it gets.
   */
  cpuUs?: number;
  bareCpuUs?: number;
  /**
   * The median over the pairs of the bare route's CPU time per answer over the endpoint's: the
   * ratio of requests per second of a server that has a core to itself, which the machine's other
   * work moves less than the ratio measured.
   */
  cpuRatio?: number;
  /** Failed or non-2xx answers in all of the endpoint's slices; the figures mean little unless 0. */
  failed: number;
};

const connections = 50;
const sliceSeconds = 1;
// A multiple of the servers alike of each log, so that each takes as many rounds.
const pairs = 24;
const processes = 3;
const warmSeconds = 1;

/** The load client, in a process of its own, so that the requests are not sent by the server's. */
export type Client = {
  slice: (url: string, duration: number) => Promise<Slice>;
  close: () => void;
};

export function startClient(): Client {
  const child = fork(join(import.meta.dirname, 'cannon.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let waiting: { resolve: (s: Slice) => void; reject: (e: Error) => void } | undefined;
  child.on('message', (slice: Slice) => waiting?.resolve(slice));
  child.once('exit', (code) => waiting?.reject(new Error(`The load client ended (${code}).`)));
  return {
    slice(url, duration) {
      if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url))
        throw new Error('Load goes only to 127.0.0.1.');
      return new Promise<Slice>((resolve, reject) => {
        waiting = { resolve, reject };
        child.send({ url, connections, duration } satisfies SliceAsked);
      });
    },
    close: () => child.kill(),
  };
}

function cpuOf<K extends string>(slices: readonly Slice[], key: K) {
  const each = slices.flatMap((s) => (s.cpuUs === undefined ? [] : [s.cpuUs]));
  return each.length === slices.length ? { [key]: median(each) } : {};
}

/** The median over the pairs of the bare route's CPU time per answer over the endpoint's. */
function cpuRatioOf(bare: readonly Slice[], own: readonly Slice[]) {
  const ratios = own.flatMap((s, i) => {
    const bareCpu = bare[i].cpuUs;
    return s.cpuUs && bareCpu ? [bareCpu / s.cpuUs] : [];
  });
  return ratios.length === own.length ? { cpuRatio: median(ratios) } : {};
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
    ...cpuOf(own, 'cpuUs'),
    ...cpuOf(bare, 'bareCpuUs'),
    ...cpuRatioOf(bare, own),
    failed: own.reduce((sum, s) => sum + s.failed, 0),
  };
}

/** Where a target answers, and where given, the CPU time that its server has taken, in microseconds. */
export type Address = { url: string; cpu?: () => Promise<number> };

/**
 * An address under load on each of several servers alike, and their request log. On a shared
 * machine two processes of one build answer apart by as much as the log costs, even over many
 * rounds; so each round loads the next of them, and how one of them fares weighs on a share of the
 * rounds only.
 */
export type Target = { name: string; log: string; on: readonly Address[] };

async function measured(client: Client, target: Address, duration: number) {
  const before = await target.cpu?.();
  const slice = await client.slice(target.url, duration);
  if (before === undefined || !target.cpu || slice.requestsPerSecond === 0) return slice;
  const answers = slice.requestsPerSecond * duration;
  return { ...slice, cpuUs: ((await target.cpu()) - before) / answers };
}

/**
 * Targets measured against one bare route: each endpoint on each server, against its own. A
 * round takes the same place in every list, so that the bare route and the targets of one round
 * are on the servers started together.
 */
export type Group = { bare: readonly Address[]; targets: readonly Target[] };

const inRound = <T>(list: readonly T[], round: number) => list[round % list.length];

/**
 * Loads the groups' targets in short slices, after an unrecorded warm-up of all: each round takes
 * every group in turn, its bare route and each target once, so that a change in the machine's load,
 * or a slow spell of one process, falls on every group alike rather than on the group measured
 * then; each target is then compared with the bare route of its rounds.
 */
export async function load(client: Client, groups: readonly Group[]): Promise<Load[]> {
  const all = groups.map(({ bare, targets }) => [bare, ...targets.map((t) => t.on)]);
  for (const address of all.flat(2)) await client.slice(address.url, warmSeconds);
  const slices = all.map((targets) => targets.map((): Slice[] => []));
  for (let pair = 0; pair < pairs; pair += 1) {
    for (const [g, targets] of all.entries()) {
      // Each round starts one further along, so that no target always comes first or last.
      for (let step = 0; step < targets.length; step += 1) {
        const i = (pair + step) % targets.length;
        slices[g][i].push(await measured(client, inRound(targets[i], pair), sliceSeconds));
      }
    }
  }
  return groups.flatMap(({ targets }, g) =>
    targets.map((target, i) => ({
      ...compare(target.name, slices[g][0], slices[g][i + 1]),
      log: target.log,
    })),
  );
}

export const loadSettings = { connections, sliceSeconds, pairs, warmSeconds, processes };
