// Caddy with the repository's Caddyfile in front of the bench's server, as a deployment runs it:
// HTTPS with certificates from Caddy's own local authority, which only a browser started with the
// proxy's HOME trusts, through that HOME's certificate store.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, startCaddy, trustRoot } from '../server/testing/caddy.ts';

export type Proxy = {
  /** `https://kepa.localhost:<port>`. */
  url: string;
  /** The HOME to start a browser with, so that it trusts the proxy's certificate. */
  home: string;
  /** What `caddy version` says. */
  version: string;
  close: () => Promise<void>;
};

/** Starts Caddy in front of the server at `upstream` (`http://127.0.0.1:<port>`), all in `dir`. */
export async function startProxy(upstream: string, dir: string): Promise<Proxy> {
  rmSync(dir, { recursive: true, force: true });
  const home = join(dir, 'home');
  mkdirSync(home, { recursive: true });
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const ports = {
    http: await freePort(),
    https: await freePort(),
    upstream: Number(new URL(upstream).port),
  };
  const caddy = await startCaddy(dir, home, ports).catch((error) => {
    removeDir();
    throw error;
  });
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= caddy.stop().finally(removeDir);
    return closing;
  };
  try {
    trustRoot(home, caddy.rootCert);
    const version = execFileSync('caddy', ['version'], { encoding: 'utf8' }).trim();
    return { url: caddy.url, home, version, close };
  } catch (error) {
    await close();
    throw error;
  }
}
