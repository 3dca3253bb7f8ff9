// The reference server, started once per test worker on a free port with its own data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { type BodyValues, queryPath, requestPath } from '../protocol/api.ts';
import { openDeployment } from '../server/database/store.ts';
import { office } from '../server/office/commands.ts';
import { consoleSender } from '../server/signin/sms.ts';
import { start as startServer } from '../server/start.ts';
import { testScaledDir } from '../server/testing/pictures.ts';

export type Server = {
  url: string;
  /** The one-time code of the next text message sent to `mobno` after `since`. */
  code(mobno: string, since?: number): Promise<string>;
  /** How many text messages the server has sent so far. */
  sent(): number;
  /** The lines that the console SMS sender printed so far. */
  printed(): readonly string[];
  /**
   * Runs an office command (`npm run admin -- …`) on this server's data folder, on a database
   * connection of its own as the command has; its output. Refused commands throw.
   */
  admin(...args: string[]): Promise<string>;
};

type Message = { to: string; text: string };

/** Starts a server of its own, for tests that need to stop it. */
export async function start(): Promise<{ server: Server; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kepa-test-'));
  const { settings, db } = openDeployment({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SCALED_DIR: testScaledDir,
    // Every test signs in from 127.0.0.1, far more often than any one address of a deployment.
    CODE_ASKS_PER_ADDRESS_PER_HOUR: '100000',
    CODE_CHECKS_PER_ADDRESS_PER_MINUTE: '100000',
    CODE_CHECKS_PER_MINUTE: '200000',
    SMS_PER_HOUR: '200000',
  });
  const messages: Message[] = [];
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  // The console sender itself, its lines kept here rather than printed among the test output.
  const sms = consoleSender(false, (line) => {
    lines.push(line);
    const [, to = '', text = ''] = /^sms to ([0-9]+): (.*)\n$/s.exec(line) ?? [];
    messages.push({ to, text });
    for (const wake of waiting) wake();
  });
  const running = await startServer({
    db,
    settings,
    sms,
    // A page left open may hold a connection on which it has sent nothing yet (a browser opens
    // some ahead of need), which a close would wait for until the idle limit: a test's server
    // ends every connection as it stops listening.
    routes: (app) => app.addHook('preClose', async () => app.server.closeAllConnections()),
  });
  const server: Server = {
    url: running.url,
    sent: () => messages.length,
    printed: () => lines,
    // In this process rather than a process of its own, whose start a busy machine can stretch
    // to many seconds; the command's process itself is tested with the office commands.
    admin: async (...args) => {
      const command = openDeployment({ DATA_DIR: dataDir });
      const out: string[] = [];
      const err: string[] = [];
      try {
        const code = await office(args, {
          ...command,
          now: Date.now,
          out: (line) => out.push(line),
          err: (line) => err.push(line),
        });
        if (code !== 0) throw new Error(`admin ${args.join(' ')}: ${err.join('\n')}`);
        return out.map((line) => `${line}\n`).join('');
      } finally {
        command.db.close();
      }
    },
    code: (mobno, since = 0) =>
      new Promise((resolve, reject) => {
        // Only a code that never comes meets this: a busy machine may be slow to send one.
        const timer = setTimeout(() => reject(new Error(`no code sent to ${mobno}`)), 20_000);
        const look = () => {
          // Texts of decisions, which may hold numbers too, are not codes.
          const message = messages
            .slice(since)
            .findLast((m) => m.to === mobno && m.text.includes('sign-in code'));
          const digits = message && /\d+/.exec(message.text);
          if (!digits) return;
          clearTimeout(timer);
          waiting.delete(look);
          resolve(digits[0]);
        };
        waiting.add(look);
        look();
      }),
  };
  return {
    server,
    stop: async () => {
      await running.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The server of this worker, whose text messages sign-in helpers read.
let workerServer: Server | undefined;

export const test = base.extend<{ open: (screen: string) => Promise<void> }, { server: Server }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern.
    async ({}, use) => {
      const { server, stop } = await start();
      workerServer = server;
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(`${server.url}/`),
  open: async ({ page }, use) => use(async (screen) => void (await page.goto(`${screen}.html`))),
});

export { expect } from '@playwright/test';

export { guarded, openToAll } from './screens.ts';

/** A fresh ten-digit number, so that tests never share a member or wait for its next code. */
export function freshNumber(): string {
  return `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The session records that the page's origin keeps, read through the page itself. */
export function sessionRecords(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = indexedDB.open('KEPA', 1);
        request.onupgradeneeded = () =>
          request.result.createObjectStore('userinfo', { keyPath: 'UID' });
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('userinfo').objectStore('userinfo').getAll();
          all.onsuccess = () => {
            request.result.close();
            resolve(all.result);
          };
        };
      }),
  );
}

/** Stores session records straight into the page origin's store, as an earlier sign-in would have. */
export function storeSession(
  page: Page,
  records: { UID: unknown; mobno: string }[],
): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('KEPA', 1);
        request.onupgradeneeded = () =>
          request.result.createObjectStore('userinfo', { keyPath: 'UID' });
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('userinfo', 'readwrite');
          for (const record of list) tx.objectStore('userinfo').put(record);
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
        };
      }),
    records,
  );
}

/** A phone of the number's member, signed in through the API with the code texted to it; its UID. */
export async function confirmedUid(request: APIRequestContext, mobno: string): Promise<string> {
  if (!workerServer) throw new Error('no server started in this worker');
  const since = workerServer.sent();
  const [asked] = await (await request.get(queryPath('logindata', { mobno }))).json();
  const otp = await workerServer.code(mobno, since);
  const [checked] = await (await request.get(queryPath('otpchk', { uid: asked.id, otp }))).json();
  if (checked?.id !== 'true') throw new Error(`the code for ${mobno} was not confirmed`);
  return asked.id;
}

/** A fresh member, signed in on the page as sign-in would have done. */
export async function signIn(page: Page, request: APIRequestContext): Promise<unknown> {
  const mobno = freshNumber();
  const uid = await confirmedUid(request, mobno);
  await page.goto('about-us.html');
  await storeSession(page, [{ UID: uid, mobno }]);
  return uid;
}

/** A pending membership form of the member, saved as the membership screen sends it; its id. */
export async function saveForm(
  request: APIRequestContext,
  uid: unknown,
  nm: string,
  changes: Partial<BodyValues<'membersave1'>> = {},
) {
  const [region, dist, tq, nog] = ['Pune', 'Pune', 'Haveli', 'हवेली तालुका वृत्तपत्र विक्रेता संघ'];
  const [org] = await (
    await request.get(queryPath('orgdetail', { district: dist, tq, orgnm: nog }))
  ).json();
  const form: BodyValues<'membersave1'> = {
    ...{ nm, agency: '', agetp: 'Retail / रिटेल', dob: '01-01-1980', age: '' },
    ...{ region, dist, tq, city: 'Wagholi', dista: '', address: 'Wagholi, Pune' },
    ...{ mobile: freshNumber(), education: '', email: '', aadhar: '', income: '', nof: '' },
    ...{ nog, nop: org.catnm, nos: org.name, afc: org.id, uid },
    ...changes,
  };
  const answer = await request.post(requestPath('membersave1'), { data: [form] });
  if (!answer.ok()) throw new Error(`membersave1 answered ${answer.status()}`);
  return String((await answer.json())[0].id);
}

/** A fresh member with one approved form (without a photograph), signed in on the page; the member's UID. */
export async function approvedMember(page: Page, request: APIRequestContext, server: Server) {
  const uid = await signIn(page, request);
  await server.admin('approve', await saveForm(request, uid, 'Asha Patil'), '--without-photo');
  return uid;
}

/**
 * An officer of a fresh number, added with the office command (of one district when it is
 * named), signed in at /office/ with the texted code.
 */
export async function signInOfficer(
  page: Page,
  server: Pick<Server, 'url' | 'admin' | 'sent' | 'code'>,
  district?: string,
): Promise<string> {
  const mobno = freshNumber();
  const bound = district === undefined ? [] : ['--district', district];
  await server.admin('add-officer', mobno, 'Meera', 'Joshi', ...bound);
  await page.goto(`${server.url}/office/`);
  const since = server.sent();
  await page.getByLabel('Mobile number').fill(mobno);
  await page.getByRole('button', { name: 'Send the code' }).click();
  await page.getByLabel('Sign-in code').fill(await server.code(mobno, since));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dashboard');
  return mobno;
}
