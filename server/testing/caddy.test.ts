/*
 * Checks what `caddyConfig` makes of the repository's own Caddyfile, so an edit to that file can
 * fail these tests. The first test has `caddy adapt` turn the rewritten text into JSON and
 * compares addresses, host, upstream and a header, without starting a proxy. The second needs no
 * Caddy, as `caddyConfig` throws before any program is run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { caddyConfig, deployFile, missingPrograms } from './caddy.ts';

/**
 * Nothing listens on these ports, so they need not be free; they differ so that a mix-up shows.
 */
const ports = { http: 18080, https: 18443, upstream: 18999 };

describe('the Caddyfile for this machine', () => {
  // Only a missing `caddy` skips this; `certutil` isn't used here.
  it.skipIf(missingPrograms().includes('caddy'))(
    'is the repository site on the given ports, proxying to the given upstream only',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'kepa-caddyfile-'));
      try {
        const file = join(dir, 'Caddyfile');
        writeFileSync(file, caddyConfig(deployFile('Caddyfile'), ports));
        // What Caddy itself makes of it, so that a file it reads otherwise fails here.
        const config = JSON.parse(
          execFileSync('caddy', ['adapt', '--adapter', 'caddyfile', '--config', file], {
            encoding: 'utf8',
            stdio: ['ignore', 'pipe', 'ignore'],
          }),
        );
        const { http } = config.apps;
        expect(config.admin).toEqual({ disabled: true });
        expect(http.http_port).toBe(ports.http);
        const servers = Object.values(http.servers) as { listen: string[]; routes: unknown }[];
        // Comparing the whole list also rules out a second server or a listener beyond loopback.
        expect(servers.map((s) => s.listen)).toEqual([[`127.0.0.1:${ports.https}`]]);
        const routes = JSON.stringify(servers[0].routes);
        expect(routes).toContain('"host":["kepa.localhost"]');
        // The global match collects each `dial` at whatever depth, so an additional upstream fails
        // as well as a wrong one.
        expect(routes.match(/"dial":"[^"]*"/g)).toEqual([`"dial":"127.0.0.1:${ports.upstream}"`]);
        expect(routes).toContain('"Strict-Transport-Security":["max-age=31536000"]');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // Each row spoils one of the two lines and leaves the other intact, so either mismatch alone
  // must throw.
  it.each([
    ['another domain line', (file: string) => file.replace('members.example.org {', 'a.org {')],
    ['another upstream', (file: string) => file.replace('127.0.0.1:8080', '127.0.0.1:9000')],
  ])('fails on a Caddyfile with %s, rather than serve another site or upstream', (_, edit) => {
    expect(() => caddyConfig(edit(deployFile('Caddyfile')), ports)).toThrow(/no line that matches/);
  });
});
