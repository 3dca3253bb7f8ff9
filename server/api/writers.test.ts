import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { queryPath } from '../../protocol/api.ts';
import {
  askCode,
  checkCode,
  formBody,
  lastCode,
  placesServer,
  saveForm,
} from '../testing/samples.ts';

// A second process that commits as fast as it can: every read-then-write of the server must take
// its write lock before it reads, or a commit of the other process between its read and its write
// fails it at once with "database is locked", whatever the busy timeout.
function officeLoop(file: string, ...command: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/office-loop.ts', file, ...command],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  const exited = once(child, 'exit');
  return {
    running: () => child.exitCode === null,
    async stop(): Promise<{ runs: number; failures: number }> {
      child.stdin.end();
      await exited;
      return JSON.parse(output);
    },
  };
}

describe('the web API beside an office command in another process', () => {
  it('answers every sign-in, save and feedback, none with a 5xx', async () => {
    const server = placesServer(
      {
        PENDING_FORMS_PER_MEMBER: '100000',
        FEEDBACK_PER_MEMBER_PER_HOUR: '100000',
        CODE_ASKS_PER_ADDRESS_PER_HOUR: '50000',
        CODE_CHECKS_PER_ADDRESS_PER_MINUTE: '50000',
        CODE_CHECKS_PER_MINUTE: '100000',
        SMS_PER_HOUR: '100000',
      },
      { onFile: true },
    );
    const loop = officeLoop(
      join(server.dataDir, 'kepa.sqlite'),
      'add-officer',
      '9800000009',
      'Loop {n}',
    );
    // The other process is up once its first rename shows.
    while (!server.db.prepare("SELECT 1 FROM officers WHERE name LIKE 'Loop %'").get()) {
      if (!loop.running()) throw new Error('the office loop stopped before it wrote');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const statuses = new Map<number, number>();
    const seen = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Three seconds side by side, and longer on a busy machine until enough requests were answered.
    const end = Date.now() + 3000;
    const cap = Date.now() + 30_000;
    const enough = () => Date.now() >= end && (statuses.get(200) ?? 0) > 200;
    for (let n = 0; !enough() && Date.now() < cap; n += 1) {
      const mobno = String(9300000000 + n);
      const asked = await askCode(server, mobno);
      seen(asked.status);
      if (asked.status !== 200) continue;
      const uid = asked.json[0].id as string;
      const checked = await checkCode(server, uid, lastCode(server, mobno));
      seen(checked.status);
      seen((await saveForm(server, [formBody(uid, { mobile: mobno })])).status);
      const feedback = await server.app.inject({
        url: queryPath('feedbackinsert', {
          nm: 'Asha',
          uid,
          mobno,
          address: '',
          problem: 'Late',
          expectation: 'Early',
        }),
      });
      seen(feedback.statusCode);
    }
    const { runs, failures } = await loop.stop();
    // Both sides really wrote, side by side, and all of it was done.
    expect(runs).toBeGreaterThan(20);
    expect(failures).toBe(0);
    expect(statuses.get(200)).toBeGreaterThan(200);
    expect([...statuses.keys()]).toEqual([200]);
  });
});
