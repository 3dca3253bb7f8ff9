// A full collection with no tick pending leaves process.nextTick slower for good, unless a tick is held.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);

// The median cost of scheduling a tick, in ns, before and after three full collections.
const measure = `
const noop = () => {};
const perTick = async () => {
  const rounds = [];
  for (let k = 0; k < 7; k++) {
    let ns = 0;
    for (let r = 0; r < 40; r++) {
      const start = process.hrtime.bigint();
      for (let i = 0; i < 500; i++) process.nextTick(noop);
      ns += Number(process.hrtime.bigint() - start);
      await new Promise((done) => setImmediate(done));
    }
    rounds.push(ns / 20000);
  }
  return rounds.sort((a, b) => a - b)[3];
};
await perTick();
const before = await perTick();
for (let i = 0; i < 3; i++) {
  await new Promise((done) => setTimeout(done, 5));
  gc();
}
console.log(JSON.stringify({ before, after: await perTick() }));
`;

async function slowdown(hold: boolean): Promise<number> {
  const held = hold ? ['--import', 'tsx', '--import', join(import.meta.dirname, 'ticks.ts')] : [];
  const args = ['--expose-gc', ...held, '--input-type=module', '--eval', measure];
  const { stdout } = await run(process.execPath, args);
  const { before, after } = JSON.parse(stdout) as { before: number; after: number };
  return after / before;
}

it('keeps process.nextTick as fast after full collections as before them', async () => {
  // Without a held tick, on the Node that this server runs on; should this fail, Node no longer
  // needs ticks.ts.
  const bare = await slowdown(false);
  const held = await slowdown(true);
  expect(bare, `${bare.toFixed(2)}× without`).toBeGreaterThan(3);
  expect(held, `${held.toFixed(2)}× with a held tick`).toBeLessThan(2);
}, 30_000);
