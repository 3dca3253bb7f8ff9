// Caddy with the repository's Caddyfile in front of a server on this machine, its certificates from
// its own local authority, and a browser certificate store that trusts that authority's root.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/** A file of the repository's `deploy/` folder. */
export const deployFile = (name: string) => readFileSync(join(root, 'deploy', name), 'utf8');

/** The site's name: browsers and Node resolve every `*.localhost` name to this machine. */
export const siteHost = 'kepa.localhost';

/** The programs the proxy needs that are not on PATH. */
export function missingPrograms(): string[] {
  const path = (process.env.PATH ?? '').split(delimiter);
  return ['caddy', 'certutil'].filter((name) => !path.some((dir) => existsSync(join(dir, name))));
}

/** A port that the system has just given out and taken back, for a program that takes no port 0. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

export type CaddyPorts = { http: number; https: number; upstream: number };

/**
 * The repository's Caddyfile with this machine's site name, ports and upstream, after the global
 * options of a test: no admin endpoint, loopback only, certificates from Caddy's own local
 * authority. Fails when the file no longer has the lines it rewrites, rather than proxy elsewhere.
 */
export function caddyConfig(caddyfile: string, ports: CaddyPorts): string {
  const rewrites: [RegExp, string][] = [
    [/^members\.example\.org \{$/m, `${siteHost}:${ports.https} {`],
    [/^(\s*)reverse_proxy 127\.0\.0\.1:8080$/m, `$1reverse_proxy 127.0.0.1:${ports.upstream}`],
  ];
  const site = rewrites.reduce((text, [line, replacement]) => {
    if (!line.test(text)) throw new Error(`The Caddyfile has no line that matches ${line}.`);
    return text.replace(line, replacement);
  }, caddyfile);
  const global = `{\n\tadmin off\n\thttp_port ${ports.http}\n\tdefault_bind 127.0.0.1\n\tlocal_certs\n\tskip_install_trust\n}\n`;
  return global + site;
}

export type Answer = { status: number; headers: Record<string, string | string[] | undefined> };

export type Caddy = {
  /** `https://kepa.localhost:<port>`, where Caddy answers. */
  url: string;
  /** `http://kepa.localhost:<port>`, which Caddy only redirects. */
  plain: string;
  /** The local authority's root certificate, which every certificate of the site chains to. */
  rootCert: string;
  /** A GET from here to the HTTPS port, its certificate checked against the local root only. */
  fetchTls(path: string): Promise<Answer>;
  /** A GET from here to the plain HTTP port. */
  fetchPlain(path: string): Promise<Answer>;
  stop(): Promise<void>;
};

/**
 * Starts Caddy with the repository's site on `ports`, its data and settings in `dir`, and waits
 * until it serves `/login.html` over HTTPS. `home` is its HOME.
 */
export async function startCaddy(dir: string, home: string, ports: CaddyPorts): Promise<Caddy> {
  const config = join(dir, 'Caddyfile');
  writeFileSync(config, caddyConfig(deployFile('Caddyfile'), ports));
  const caddy = spawn('caddy', ['run', '--adapter', 'caddyfile', '--config', config], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: join(dir, 'caddy-data'),
      XDG_CONFIG_HOME: join(dir, 'caddy-config'),
    },
  });
  const log: string[] = [];
  caddy.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString('utf8')));
  const stop = () => stopped(caddy);
  const rootCert = join(dir, 'caddy-data/caddy/pki/authorities/local/root.crt');
  const fetchTls = (path: string) => tls(ports.https, path, () => readFileSync(rootCert));
  try {
    await until(async () => (await fetchTls('/login.html')).status === 200);
  } catch (error) {
    await stop();
    throw new Error(`Caddy did not serve the site: ${(error as Error).message}\n${log.join('')}`);
  }
  return {
    url: `https://${siteHost}:${ports.https}`,
    plain: `http://${siteHost}:${ports.http}`,
    rootCert,
    fetchTls,
    fetchPlain: (path) =>
      get(httpRequest, {
        host: '127.0.0.1',
        port: ports.http,
        path,
        headers: { host: `${siteHost}:${ports.http}` },
      }),
    stop,
  };
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

/**
 * Makes the certificate store that Chromium reads for sites, under `home`, and has it trust
 * `rootCert` for them: a browser started with that HOME trusts the site, and nothing else does.
 */
export function trustRoot(home: string, rootCert: string): void {
  const store = join(home, '.pki/nssdb');
  mkdirSync(store, { recursive: true });
  const nss = `sql:${store}`;
  execFileSync('certutil', ['-d', nss, '-N', '--empty-password']);
  execFileSync('certutil', ['-d', nss, '-A', '-t', 'C,,', '-n', 'KEPA test root', '-i', rootCert]);
}

/** A GET to Caddy's HTTPS port under the site's name, its certificate checked against `ca` only. */
function tls(port: number, path: string, ca: () => Buffer): Promise<Answer> {
  const headers = { host: `${siteHost}:${port}` };
  return get(httpsRequest, {
    host: '127.0.0.1',
    port,
    path,
    servername: siteHost,
    headers,
    ca: ca(),
  });
}

function get(send: typeof httpsRequest, options: RequestOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = send(options, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    });
    request.on('error', reject);
    request.end();
  });
}

/** The first truthy value of `look`, tried every 100 ms for 30 s. */
export async function until<T>(look: () => Promise<T | undefined | false>): Promise<T> {
  const end = Date.now() + 30_000;
  for (;;) {
    const value = await look().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error('not there within 30 s');
    await new Promise((done) => setTimeout(done, 100));
  }
}
