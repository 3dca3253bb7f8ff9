import { describe, expect, it } from 'vitest';
import { type Client, compare, type Group, load, loadSettings, type Slice } from './load.ts';

const slice = (requestsPerSecond: number, p99Ms = 5): Slice => ({
  requestsPerSecond,
  p99Ms,
  answerBytes: 500,
  failed: 0,
});

describe('compare', () => {
  it('takes the median of the pairs, so that one slow slice of the machine moves it little', () => {
    const bare = [slice(1000), slice(1000), slice(500)];
    const own = [slice(800), slice(700), slice(450, 9)];
    const load = compare('x', bare, own);
    expect(load.ratio).toBeCloseTo(0.8);
    expect(load.ratioRange).toEqual([0.7, 0.9]);
    expect(load.requestsPerSecond).toBeCloseTo(650);
    expect(load.bareRequestsPerSecond).toBeCloseTo(2500 / 3);
    expect([load.p99Ms, load.bareP99Ms]).toEqual([5, 5]);
  });

  it('gives the CPU ratio only when every slice of both has its CPU time', () => {
    const timed = (requestsPerSecond: number, cpuUs: number) => ({
      ...slice(requestsPerSecond),
      cpuUs,
    });
    const load = compare('x', [timed(1000, 50), timed(900, 60)], [timed(800, 100), timed(700, 50)]);
    expect(load.cpuRatio).toBeCloseTo((0.5 + 1.2) / 2);
    expect(compare('x', [timed(1, 50), slice(1)], [timed(1, 50), timed(1, 50)])).not.toHaveProperty(
      'cpuRatio',
    );
  });

  it('refuses slices that do not pair up', () => {
    expect(() => compare('x', [slice(1)], [])).toThrow(/pairs/);
  });
});

describe('load', () => {
  it('spreads a slow spell of one process over every endpoint rather than sinking the one measured then', async () => {
    // Two endpoints, each against its bare route on the quiet process, on the quiet process and
    // on one that answers at half speed for a spell of a third of the run, early on: as long as
    // most of the first endpoint's rounds would take, were they taken one after the other.
    let calls = 0;
    const { pairs } = loadSettings;
    const total = 2 * 3 + pairs * 2 * 3;
    const spell = 2 * pairs;
    const client: Client = {
      async slice(url) {
        calls += 1;
        const slow = url.startsWith('slow/') && calls > 3 && calls <= 3 + spell;
        return slice(slow ? 500 : 1000);
      },
      close: () => undefined,
    };
    const groups: Group[] = ['a', 'b'].map((name) => ({
      bare: [{ url: `quiet/bare/${name}` }],
      targets: [
        { name, log: 'quiet', on: [{ url: `quiet/${name}` }] },
        { name, log: 'slow', on: [{ url: `slow/${name}` }] },
      ],
    }));
    const loads = await load(client, groups);
    expect(calls).toBe(total);
    expect(loads.map((l) => [l.name, l.log, l.ratio])).toEqual([
      ['a', 'quiet', 1],
      ['a', 'slow', 1],
      ['b', 'quiet', 1],
      ['b', 'slow', 1],
    ]);
  });

  it('takes the servers alike in turn, each round on the bare route and the targets started together', async () => {
    // The second of each pair is slower throughout: paired with the first, it would read 0.5 or 2.
    const calls = new Map<string, number>();
    const client: Client = {
      async slice(url) {
        calls.set(url, (calls.get(url) ?? 0) + 1);
        return slice(url.endsWith('1') ? 500 : 1000);
      },
      close: () => undefined,
    };
    const [loaded] = await load(client, [
      {
        bare: [{ url: 'bare0' }, { url: 'bare1' }],
        targets: [{ name: 'x', log: 'text', on: [{ url: 'x0' }, { url: 'x1' }] }],
      },
    ]);
    expect(loaded.ratioRange).toEqual([1, 1]);
    const each = 1 + loadSettings.pairs / 2;
    expect(Object.fromEntries(calls)).toEqual({ bare0: each, bare1: each, x0: each, x1: each });
  });
});
