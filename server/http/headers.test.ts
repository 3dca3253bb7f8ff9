/*
 * Pins down the response headers by comparing whole values, so that a source or header too many
 * fails as surely as one too few. Policies are split into a map of directive to sources before
 * they are compared, while content types and paths run through tables of input and expected
 * result. The functions under test are pure, so nothing is started and the cases may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { cacheControl, contentSecurityPolicy, securityHeaders } from './headers.ts';

/**
 * Turns a policy into an object keyed by directive: `img-src 'self' data:` becomes `'img-src':
 * ["'self'", 'data:']`. The order of the sources is kept, so the assertions depend on it. Were a
 * directive written twice, the later one would win here.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
  );

describe('contentSecurityPolicy', () => {
  it('allows only the own origin when the app uses it for everything', () => {
    // An empty origin means the page's own; it is filtered out, so no stray empty source follows
    // `'self'`.
    const policy = directives(contentSecurityPolicy({ apiOrigin: '', mediaOrigin: '' }));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it('adds the API and media origins where they are used, once each', () => {
    const policy = directives(
      contentSecurityPolicy({
        apiOrigin: 'https://api.example.org',
        mediaOrigin: 'https://media.example.org',
      }),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example.org',
      'https://media.example.org',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://media.example.org']);
    expect(policy['script-src']).toEqual(["'self'"]);

    // One host serving both API and media is listed once, because the extra sources pass through a
    // `Set`.
    const shared = directives(
      contentSecurityPolicy({
        apiOrigin: 'https://example.org',
        mediaOrigin: 'https://example.org',
      }),
    );
    expect(shared['connect-src']).toEqual(["'self'", 'https://example.org']);
  });

  it('lets the page reach a cloud photo store once one is configured', () => {
    const policy = directives(
      contentSecurityPolicy({
        apiOrigin: '',
        mediaOrigin: '',
        photoStoreOrigin: 'https://store.example.net',
      }),
    );
    expect(policy['connect-src']).toEqual(["'self'", 'https://store.example.net']);
  });
});

describe('securityHeaders', () => {
  // The header sets are built once, in this call; the function it returns only picks one by
  // content type.
  const headersOf = securityHeaders({ apiOrigin: '', mediaOrigin: '' });
  const page = contentSecurityPolicy({ apiOrigin: '', mediaOrigin: '' });
  const nosniff = { 'X-Content-Type-Options': 'nosniff' };
  const referrer = { 'Referrer-Policy': 'strict-origin-when-cross-origin' };

  // `image/webp` and the empty type match none of the prefixes and fall through to `nosniff`
  // alone.
  it.each([
    ['text/html; charset=utf-8', { 'Content-Security-Policy': page, ...nosniff, ...referrer }],
    // The offline worker's policy is that of its own script.
    [
      'application/javascript; charset=utf-8',
      { 'Content-Security-Policy': page, ...nosniff, ...referrer },
    ],
    ['text/css; charset=utf-8', { ...nosniff, ...referrer }],
    [
      'application/json; charset=utf-8',
      { 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'", ...nosniff },
    ],
    ['image/webp', nosniff],
    ['', nosniff],
  ])('gives %s its own', (type, expected) => {
    expect(headersOf(type)).toEqual(expected);
  });

  it('keeps every page and every JSON answer from being framed', () => {
    // The types stand here without a charset, which works because they are matched by their
    // beginning.
    for (const type of ['text/html', 'application/json']) {
      const policy = directives(headersOf(type)['Content-Security-Policy']);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
    }
  });
});

describe('cacheControl', () => {
  // A name counts as hashed when a dash and at least eight letters, digits, dashes or underscores
  // come before its extension. `Dk2-aQ01` has exactly eight, while the `bar` of `top-bar.css` has
  // three. The same hashed name outside `/assets/` must still be revalidated.
  it.each([
    ['/assets/login-B4xq_9Zc.js', 'public, max-age=31536000, immutable'],
    ['/assets/frame-Dk2-aQ01.css', 'public, max-age=31536000, immutable'],
    ['/assets/icons/logo-0123abcd.png', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'no-cache'],
    ['/assets/top-bar.css', 'no-cache'],
    ['/login-B4xq_9Zc.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login.html', 'no-cache'],
  ])('%s gets %s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});
