// How the bench starts Chromium: the found binary, quiet flags, and no host but this machine.
import { execFileSync } from 'node:child_process';
import { siteHost } from '../server/testing/caddy.ts';

/**
 * Any host name but 127.0.0.1, and the proxy's site name that is mapped to it, fails to resolve,
 * so no page can reach outside this machine.
 */
export const loopbackOnly = `--host-resolver-rules=MAP ${siteHost} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`;

export function lighthouseFlags(): string[] {
  return [
    '--headless=new',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    loopbackOnly,
    // Chromium refuses to start its sandbox as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export function chromiumVersion(path: string): string {
  return execFileSync(path, ['--version'], {
    encoding: 'utf8',
    timeout: 10_000,
    // Debian's launcher script warns on stderr about shared memory, which says nothing here.
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}
