// The production set-up of the README on this machine: the server started as its service unit
// starts it, with the settings file of deploy/, behind Caddy with the repository's Caddyfile and
// a local certificate authority, an SMS gateway stand-in, and a browser profile that trusts the
// authority's root through its own certificate store.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import {
  type Answer,
  type Caddy,
  deployFile,
  freePort,
  siteHost,
  startCaddy,
  trustRoot,
  until,
} from '../server/testing/caddy.ts';
import { testScaledDir } from '../server/testing/pictures.ts';
import type { Server } from './fixtures.ts';

const run = promisify(execFile);

const root = resolve(import.meta.dirname, '..');

/** `NAME=value` lines of a settings file, and the `Environment=` lines of a unit. */
function assignments(lines: string[]): Record<string, string> {
  return Object.fromEntries(
    lines
      .map((line) => line.trim())
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => {
        const equals = line.indexOf('=');
        return [line.slice(0, equals), line.slice(equals + 1)];
      }),
  );
}

/** The unit's command line and the environment that systemd gives it with the settings file. */
function unit(): { command: string[]; env: Record<string, string> } {
  const lines = deployFile('kepa.service').split('\n');
  const values = (key: string) =>
    lines.filter((line) => line.startsWith(`${key}=`)).map((line) => line.slice(key.length + 1));
  const [exec = ''] = values('ExecStart');
  return {
    command: exec.split(' '),
    // A settings file's values win over the unit's own Environment= lines, as in systemd.
    env: {
      ...assignments(values('Environment')),
      ...assignments(deployFile('kepa.env').split('\n')),
    },
  };
}

export type Message = { to: string; text: string };

/**
 * The SMS gateway that SMS_SENDER=http posts to, as its contract says: POST of JSON `{to, text}`
 * with the bearer token. A request that differs is answered 400 and kept in `faults`.
 */
async function smsGateway(token: string) {
  const messages: Message[] = [];
  const faults: string[] = [];
  const server = createServer(async (request, response) => {
    const body = await text(request);
    const fault = gatewayFault(request, body, token);
    if (fault) faults.push(fault);
    else messages.push(JSON.parse(body));
    response.writeHead(fault ? 400 : 200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    messages,
    faults,
    close: () => new Promise((done) => server.close(done)),
  };
}

async function text(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function gatewayFault(request: IncomingMessage, body: string, token: string): string | undefined {
  if (request.method !== 'POST' || request.url !== '/send')
    return `${request.method} ${request.url}`;
  if (request.headers.authorization !== `Bearer ${token}`) return 'authorization';
  if (request.headers['content-type'] !== 'application/json') return 'content type';
  try {
    const message = JSON.parse(body);
    const keys = Object.keys(message).join(',');
    const texts = typeof message.to === 'string' && typeof message.text === 'string';
    return keys === 'to,text' && texts ? undefined : `body ${body}`;
  } catch {
    return `body ${body}`;
  }
}

/** Resolves with the first match of `pattern` in what the process writes to its standard output. */
function printed(child: ChildProcess, pattern: RegExp, lines: string[]): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let rest = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const [last = '', ...whole] = (rest + chunk.toString('utf8')).split('\n').reverse();
      rest = last;
      for (const line of whole.reverse()) {
        lines.push(line);
        const match = pattern.exec(line);
        if (match) resolve(match);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before ${pattern}`)));
  });
}

/** What the browser tests' helpers use of a server (the officer's sign-in among them), and more. */
export type Production = Pick<Server, 'url' | 'sent' | 'code' | 'admin'> & {
  /** `http://kepa.localhost:<port>`, which Caddy only redirects. */
  plain: string;
  /** The HOME whose certificate store trusts Caddy's root: a browser started with it trusts the site. */
  home: string;
  /** The server's standard output so far, line by line: its log. */
  log: string[];
  gateway: Awaited<ReturnType<typeof smsGateway>>;
  /** A GET from here to Caddy's HTTPS port, its certificate checked against the local root. */
  fetchTls(path: string): Promise<Answer>;
  /** A GET from here to Caddy's plain HTTP port. */
  fetchPlain(path: string): Promise<Answer>;
  /** Stops Caddy, then the server the way systemd does; the server's exit code. */
  stop(): Promise<number | null>;
};

export async function production(): Promise<Production> {
  const dir = mkdtempSync(join(tmpdir(), 'kepa-production-'));
  const home = join(dir, 'home');
  const dataDir = join(dir, 'data');
  mkdirSync(home);
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const origin = `https://${siteHost}:${httpsPort}`;
  const token = randomBytes(16).toString('hex');
  const gateway = await smsGateway(token);

  const service = unit();
  const [, ...args] = service.command;
  const server = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      PATH: process.env.PATH,
      HOME: home,
      ...service.env,
      DATA_DIR: dataDir,
      PORT: '0',
      APP_MEDIA_HOST: origin,
      SMS_GATEWAY_URL: gateway.url,
      SMS_GATEWAY_TOKEN: token,
      // The shipped pictures' smaller copies, which every test server shares.
      SCALED_DIR: testScaledDir,
    },
  });
  const log: string[] = [];
  const exited = new Promise<number | null>((done) => server.once('exit', done));
  let caddy: Caddy | undefined;
  const stop = async () => {
    await caddy?.stop();
    if (server.exitCode === null) server.kill('SIGTERM');
    const code = await exited;
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
    return code;
  };
  try {
    const [, port] = await printed(server, /open http:\/\/127\.0\.0\.1:(\d+)\//, log);
    caddy = await startCaddy(dir, home, {
      http: httpPort,
      https: httpsPort,
      upstream: Number(port),
    });
    trustRoot(home, caddy.rootCert);

    return {
      url: caddy.url,
      sent: () => gateway.messages.length,
      plain: caddy.plain,
      home,
      log,
      gateway,
      fetchTls: caddy.fetchTls,
      fetchPlain: caddy.fetchPlain,
      stop,
      code: (mobno, since = 0) =>
        until(async () => {
          const message = gateway.messages.slice(since).findLast((m) => m.to === mobno);
          return message && /\d+/.exec(message.text)?.[0];
        }),
      // As the README's steps run them, on the service's data folder.
      admin: async (...command) => {
        const env = { PATH: process.env.PATH, HOME: home, DATA_DIR: dataDir };
        const npm = ['run', '--silent', 'admin', '--', ...command];
        return (await run('npm', npm, { cwd: root, encoding: 'utf8', env })).stdout;
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
