// The reference server for the bench: built in-process on a temp data folder, beside a constant route.
import { fork } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from '../server/app.ts';
import { type Db, openDb } from '../server/database/db.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import type { SmsSender } from '../server/signin/sms.ts';
import { start } from '../server/start.ts';
import type { Serving } from './serve.ts';
import { serveStaticHome } from './static.ts';

/** A route that does no work, to tell the server's own cost from an endpoint's. */
export const constantPath = '/bench/constant';
const constant = [{ id: '1' }];

/**
 * The bare route of an endpoint: a route as Fastify's own guide writes one, returning the value
 * that the endpoint answers, so that its serializer sends the same bytes, with none of the
 * endpoint's work. Its value is set once the server runs (`BenchServer.bare`).
 */
export const barePath = (endpoint: string) => `/bench/bare/${endpoint}`;

export type BenchServer = {
  app: FastifyInstance;
  /** The origin, `http://127.0.0.1:<port>`. */
  url: string;
  /** The seeded demo member, signed in through the API. */
  member: { uid: string; mobno: string };
  /** What each endpoint's bare route answers, by the endpoint's name. */
  bare: Map<string, unknown>;
  close: () => Promise<void>;
};

// Text messages kept in `inbox` instead of being sent.
const keptIn =
  (inbox: Map<string, string>): SmsSender =>
  async (to, text) =>
    void inbox.set(to, text);

const addConstant = (app: FastifyInstance) => app.get(constantPath, async () => constant);

/** The app and its settings for `db`, with text messages kept in `inbox` instead of being sent. */
export function benchApp(db: Db, settings: Settings, inbox: Map<string, string>): FastifyInstance {
  const app = build({ db, settings, sms: keptIn(inbox) });
  addConstant(app);
  return app;
}

/** The request log as a run asks for it: off, or at a level in a format, as a deployment sets it. */
export type BenchLog = { level: string; format?: 'text' | 'json' };
const silent: BenchLog = { level: 'silent' };

export function benchSettings(dataDir: string, distDir: string, log = silent): Settings {
  return readSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: log.level,
    ...(log.format && { LOG_FORMAT: log.format }),
    SMS_SENDER: 'console',
    NODE_ENV: 'development',
    APP_API_HOST: '',
    APP_MEDIA_HOST: '',
    // Kept from run to run, as a deployment keeps them; each copy is named by its picture's digest.
    SCALED_DIR: join(import.meta.dirname, 'tmp', 'scaled'),
  });
}

/** Starts the server on a new, empty `dataDir`, which it removes when closed. */
export async function startServer(
  distDir: string,
  dataDir: string,
  log = silent,
): Promise<BenchServer> {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const settings = benchSettings(dataDir, distDir, log);
  const db = openDb(join(dataDir, 'kepa.sqlite'));
  const inbox = new Map<string, string>();
  const removeData = () => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const bare = new Map<string, unknown>();
  const routes = (app: FastifyInstance) => {
    addConstant(app);
    app.get<{ Params: { endpoint: string } }>(
      barePath(':endpoint'),
      async ({ params }, reply) => bare.get(params.endpoint) ?? reply.code(404).send(),
    );
    serveStaticHome(app, distDir);
  };
  const server = await start({ db, settings, sms: keptIn(inbox), routes }).catch((error) => {
    removeData();
    throw error;
  });
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= server.close().finally(removeData);
    return closing;
  };
  try {
    // The demo member's card, for the identity card screen, and the pictures as phones get them.
    await Promise.all([server.demo, server.pictures]);
    const uid = await signIn(server.url, settings.demoMobile, inbox);
    return {
      app: server.app,
      url: server.url,
      member: { uid, mobno: settings.demoMobile },
      bare,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Signs the member in as the app does: a code asked for by number, read from the text message, checked. */
async function signIn(url: string, mobno: string, inbox: Map<string, string>): Promise<string> {
  const asked = await answer(`${url}/api/My/logindata?mobno=${mobno}`);
  const uid = asked[0]?.id;
  const code = /\d+/.exec(inbox.get(mobno) ?? '')?.[0];
  if (typeof uid !== 'string' || !code) throw new Error('The sign-in sent no code.');
  const checked = await answer(`${url}/api/My/otpchk?${new URLSearchParams({ uid, otp: code })}`);
  if (checked[0]?.id !== 'true') throw new Error('The sign-in code was refused.');
  return uid;
}

async function answer(address: string): Promise<{ id?: unknown }[]> {
  const response = await fetch(address, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw new Error(`${new URL(address).pathname} answered ${response.status}.`);
  return response.json();
}

/** A bench server in a process of its own (`serve.ts`), with the request log that `log` asks for. */
export type Apart = Serving & {
  log: string;
  /** The CPU time that the server's process has taken, in microseconds. */
  cpu: () => Promise<number>;
  close: () => Promise<void>;
};

/**
 * Starts the server apart on a new `dataDir`, its log read from its standard output as a
 * deployment's log collector reads it, and thrown away.
 */
export function serveApart(distDir: string, dataDir: string, log: BenchLog): Promise<Apart> {
  const args = [distDir, dataDir, log.level, log.format ?? ''];
  const child = fork(join(import.meta.dirname, 'serve.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child.stdout?.resume();
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = () => {
    if (child.connected) child.disconnect();
    return ended;
  };
  const cpu = () =>
    new Promise<number>((resolve) => {
      child.once('message', resolve);
      child.send('cpu');
    });
  return new Promise((resolve, reject) => {
    child.once('message', (serving: Serving) =>
      resolve({ ...serving, log: log.format ?? log.level, cpu, close }),
    );
    ended.then(() => reject(new Error(`The server with the ${log.level} log did not start.`)));
  });
}
