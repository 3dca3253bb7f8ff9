/*
 * Fills a temporary dist folder while the module loads, builds one app over it and checks the
 * answers to injected requests: status, caching, policy headers, compression and refused paths.
 * Requests go through `app.inject`, so no port is opened. The tests share the app and the folder,
 * and one of them rewrites `home.html`, so a test placed after it can't count on that page's first
 * content. The folder is removed once the app has closed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../testing/fixture.ts';

// A small built app next to a file that must never be served: it lies just outside dist.
const top = mkdtempSync(join(tmpdir(), 'kepa-static-'));
const dist = join(top, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>start</title>');
writeFileSync(join(dist, 'login.html'), '<!doctype html><title>login</title>');
// A page with its style written into it.
const homeStyles = ['body{margin:0}', '.slider{aspect-ratio:2}'];
writeFileSync(
  join(dist, 'home.html'),
  `<!doctype html><title>home</title>${homeStyles.map((css) => `<style>${css}</style>`).join('')}`,
);
writeFileSync(join(dist, 'assets', 'login-B4xq_9Zc.js'), 'console.log(1);');
writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
writeFileSync(join(dist, 'assets', 'frame-C1t9Qa2x.css'), `body { margin: 0; }\n`.repeat(200));
writeFileSync(join(top, 'secret.txt'), 'outside');

const server = fixture({
  DIST_DIR: dist,
  APP_API_HOST: 'https://api.example.org/',
  APP_MEDIA_HOST: 'https://media.example.org',
});
const { app } = server;
beforeAll(() => app.ready());
afterAll(async () => {
  await app.close();
  rmSync(top, { recursive: true, force: true });
});

describe('the built app', () => {
  it('serves index.html at / and pages with no-cache, validators and the page headers', async () => {
    const root = await app.inject({ url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>start</title>');
    expect(root.headers['content-type']).toMatch(/^text\/html/);

    const page = await app.inject({ url: '/login.html' });
    expect(page.body).toContain('<title>login</title>');
    for (const answer of [root, page]) {
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers.etag).toBeTruthy();
      expect(answer.headers['last-modified']).toBeTruthy();
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // The semicolon in the expected text pins the end of the directive: a further source after
      // `'self'`, such as `'unsafe-inline'`, would fail. The API host is configured with a
      // trailing slash and must appear here as a bare origin.
      const csp = String(answer.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain(
        "connect-src 'self' https://api.example.org https://media.example.org;",
      );
    }

    // Sending the page's own ETag back must give 304, which is what makes `no-cache` cheap: the
    // browser asks each time but fetches the page only when it changed.
    const again = await app.inject({
      url: '/login.html',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("allows a page's own written style by its digest, and no other", async () => {
    // The hash covers exactly the text between the tags, so a single changed space gives another
    // digest. The quotes belong to the policy's syntax; `styleDigests` returns the digest without
    // them.
    const digest = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
    const policy = async (url: string) => {
      const answer = await app.inject({ url });
      const csp = String(answer.headers['content-security-policy']);
      // Captures the sources up to the next semicolon. A policy without `style-src` gives
      // undefined, which fails the comparison.
      return /style-src ([^;]*)/.exec(csp)?.[1];
    };
    // Two style blocks give two digests, in page order. `login.html` has none, so it must keep the
    // plain `'self'`.
    expect(await policy('/home.html')).toBe(`'self' ${homeStyles.map(digest).join(' ')}`);
    expect(await policy('/login.html')).toBe("'self'");
    // The rest of the page's policy stays, framing refused included.
    const home = await app.inject({ url: '/home.html' });
    expect(home.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(home.headers['content-security-policy']).toContain("script-src 'self';");
    expect(home.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // A new build of the page brings its new digest.
    writeFileSync(join(dist, 'home.html'), '<!doctype html><style>p{}</style>   ');
    // The server keeps a page's policy by file size and modification time. The page shrinks from
    // 101 to 36 bytes, so its version differs even if both writes carry the same time.
    expect(await policy('/home.html')).toBe(`'self' ${digest('p{}')}`);
  });

  it('caches hashed assets for good and other files not', async () => {
    const hashed = await app.inject({ url: '/assets/login-B4xq_9Zc.js' });
    expect(hashed.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That suits a name with a hash in it, while `logo.png` keeps
    // its name when its content changes and so must be checked again.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await app.inject({ url: '/assets/logo.png' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br', 'br, gzip'],
    ['gzip', 'gzip, deflate'],
  ])('sends text compressed with %s to a browser that takes it', async (encoding, accepted) => {
    const sheet = await app.inject({
      url: '/assets/frame-C1t9Qa2x.css',
      headers: { 'accept-encoding': accepted },
    });
    expect(sheet.headers['content-encoding']).toBe(encoding);
    expect(sheet.rawPayload.length).toBeLessThan(200);
    const plain = await app.inject({ url: '/assets/frame-C1t9Qa2x.css' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toHaveLength(4000);
  });

  // `%2f` is an encoded slash, `%5c` a backslash, and `%252e` decodes once to `%2e`, not to a dot.
  // From dist one step up reaches `secret.txt`, from assets two. `/assets/` is a real folder, but
  // without an index page.
  it.each([
    '/missing.html',
    '/assets/',
    '/..%2fsecret.txt',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/secret.txt',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
  ])('answers 404 for %s', async (url) => {
    const answer = await app.inject({ url });
    expect(answer.statusCode).toBe(404);
    // These are the marker text of `secret.txt` and the usual start of a passwd file, so a leak
    // would show in the body too.
    expect(answer.body).not.toContain('outside');
    expect(answer.body).not.toContain('root:');
    expect(answer.json()).toEqual({ error: 'not_found', message: expect.any(String) });
  });
});

describe('API answers', () => {
  it('are never cached, also when the address is unknown', async () => {
    const known = await app.inject({ url: '/api/My/logindata?mobno=9123456780' });
    expect(known.statusCode).toBe(200);
    const unknown = await app.inject({ url: '/api/My/nothing' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toBe('not_found');
    // `no-store` forbids keeping the answer at all, where the pages' `no-cache` lets a browser
    // keep a copy and ask again.
    for (const answer of [known, unknown]) expect(answer.headers['cache-control']).toBe('no-store');
  });
});
