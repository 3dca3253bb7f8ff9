/*
 * Drives the office console through injected HTTP requests, from asking for a sign-in code to the
 * changes an officer makes, and checks both the answers and the rows left in the database. Each
 * test builds its own server, so no state passes between tests. A sign-in takes two steps: asking
 * for a code gives a pending cookie, and sending that cookie back with the texted code gives the
 * session cookie. Time moves only when a test sets `server.clock.now`, which lets hours of
 * idleness pass at once. The changes are listed in one table that is run twice, first with
 * credentials that must be refused and then with the right ones.
 */
import { readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { activities } from '../activities/repository.ts';
import { galleries } from '../galleries/repository.ts';
import { office } from '../office/commands.ts';
import { signins } from '../signin/repository.ts';
import {
  askOfficeCode,
  officerMobile,
  type Part,
  postForm,
  postUpload,
  sendOfficeCode,
  setCookie,
  signInOfficer,
} from '../testing/office.ts';
import {
  count,
  lastCode,
  member,
  memberId,
  onePixelPng,
  pendingForm,
  placesServer,
  type Server,
} from '../testing/samples.ts';
import { officers } from './repository.ts';

/**
 * A GET, which is what `inject` sends when no method is named. Redirects are not followed, so a
 * page that needs a session shows its 303 here.
 */
const page = (server: Server, url: string, cookie?: string) =>
  server.app.inject({ url, headers: cookie ? { cookie } : {} });

describe('the office sign-in', () => {
  it('gives an officer a session in a cookie for the console only, kept as its digest', async () => {
    const server = placesServer();
    // The last argument is the time of creation. With no district given the officer is stored with
    // null, that is, without a limit to one district.
    officers(server.db).addOfficer(officerMobile, 'Meera Joshi', 1);
    const { answer, pending } = await askOfficeCode(server, officerMobile);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/office/code');
    const signed = await sendOfficeCode(server, pending, lastCode(server, officerMobile));
    expect(signed.statusCode).toBe(303);
    expect(signed.headers.location).toBe('/office/dashboard');
    // The header is a string for one cookie and an array for several, and `flat` brings both to
    // one list. The `=` in the prefix keeps `kepa_office_code` from matching.
    const line = [signed.headers['set-cookie']]
      .flat()
      .map(String)
      .find((text) => text.startsWith('kepa_office='));
    // The 32 random bytes are 256 bits, at 6 bits a character 42.67, so 43 characters without
    // padding. The closing `$` also proves that there is no `Secure` over plain HTTP.
    expect(line).toMatch(
      /^kepa_office=[A-Za-z0-9_-]{43}; Path=\/office; HttpOnly; SameSite=Strict$/,
    );
    // Split at `=` and `;`, the line gives the name, then the id, then the attributes. An id in
    // base64url without padding holds neither sign, so it stays whole.
    const id = line?.split(/[=;]/)[1] ?? '';
    const stored = server.db.prepare('SELECT id_hash FROM office_sessions').all() as {
      id_hash: Buffer;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]?.id_hash.toString('hex')).not.toContain(Buffer.from(id).toString('hex'));
    // Whole rows as JSON, so a text column that kept the id as it is would show, whatever its
    // name.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM office_sessions').all())).not.toContain(
      id,
    );
    // The office's code made no member of the officer's number.
    expect(signins(server.db).findMember(officerMobile)).toBeUndefined();
  });

  // Injected requests come from the loopback address unless told otherwise, which is the proxy
  // that `TRUST_PROXY` names here; so the first request's header counts.
  it('marks the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    const server = placesServer({ TRUST_PROXY: '127.0.0.1' });
    officers(server.db).addOfficer(officerMobile, 'Meera Joshi', 1);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/office/signin',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-proto': 'https',
      },
      payload: `mobno=${officerMobile}`,
    });
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
    // From an address that is not a trusted proxy, the header is not believed.
    const direct = await server.app.inject({
      method: 'POST',
      url: '/office/signin',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-proto': 'https',
      },
      payload: 'mobno=9800000002',
      remoteAddress: '203.0.113.9',
    });
    // The second request used another number because a repeated one would meet the wait between
    // codes. That number belongs to no officer, yet its answer sets a cookie too.
    expect(String(direct.headers['set-cookie'])).not.toContain('Secure');
  });

  // If the first step answered differently for a number without an account, anyone could learn who
  // the officers are. The difference may show only after the code has proved that the person holds
  // the phone.
  it('answers a stranger as an officer until the code is confirmed, and then gives no session', async () => {
    const server = placesServer();
    officers(server.db).addOfficer(officerMobile, 'Meera Joshi', 1);
    const officer = await askOfficeCode(server, officerMobile);
    const stranger = await askOfficeCode(server, '9811111111');
    // The pending id differs with each sign-in, so its hex digits are replaced before comparing:
    // `kepa_office_code=3fa9;` becomes `kepa_office_code=…;`. The cookie's name and attributes are
    // still compared.
    const seen = ({ answer }: typeof officer) => ({
      status: answer.statusCode,
      location: answer.headers.location,
      body: answer.body,
      cookie: String(answer.headers['set-cookie']).replace(/=[0-9a-f]+;/, '=…;'),
    });
    expect(seen(stranger)).toEqual(seen(officer));
    const code = await server.app.inject({
      url: '/office/code',
      headers: { cookie: stranger.pending },
    });
    // The page for entering the code opens for the stranger too, so this step gives nothing away
    // either.
    expect(code.statusCode).toBe(200);

    // The code is the right one, so the 403 comes from the missing account and not from a failed
    // check.
    const signed = await sendOfficeCode(server, stranger.pending, lastCode(server, '9811111111'));
    expect(signed.statusCode).toBe(403);
    expect(signed.body).toContain('This number has no office account');
    expect(setCookie(signed.headers, 'kepa_office')).toBeUndefined();
    expect(count(server, 'office_sessions')).toBe(0);
    expect(signins(server.db).findMember('9811111111')).toBeUndefined();
  });

  it('refuses a wrong code, and an office code at the app or an app code at the office', async () => {
    const server = placesServer();
    officers(server.db).addOfficer(officerMobile, 'Meera Joshi', 1);
    const { pending } = await askOfficeCode(server, officerMobile);
    const code = lastCode(server, officerMobile);
    // A fixed wrong code would be right once in a while, so the other one is sent when the real
    // code happens to be `000000`.
    const wrong = await sendOfficeCode(server, pending, code === '000000' ? '111111' : '000000');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('The code is not right, or it has expired.');
    // The office's sign-in id is no sign-in of the app.
    const id = pending.split('=')[1] ?? '';
    // The code is now the right one for this id, so the refusal shows that the app does not accept
    // a sign-in begun at the office.
    const app = await server.app.inject({ url: '/api/My/otpchk', query: { uid: id, otp: code } });
    expect(app.json()).toEqual([{ id: 'false' }]);
    expect(signins(server.db).memberOf(id)).toBeUndefined();
    // And an app sign-in's id opens no office session.
    server.clock.now += 60_000;
    // The clock was moved on by a minute first, because a code asked for at the office also makes
    // the same number wait at the app.
    const phone = await server.app.inject({
      url: '/api/My/logindata',
      query: { mobno: officerMobile },
    });
    const appId = phone.json()[0].id as string;
    // The app's id goes under the office's cookie name together with its own right code, so only
    // the kind of sign-in can be the ground for the 400.
    const crossed = await sendOfficeCode(
      server,
      `kepa_office_code=${appId}`,
      lastCode(server, officerMobile),
    );
    expect(crossed.statusCode).toBe(400);
    expect(count(server, 'office_sessions')).toBe(0);
  });

  // No officer is added here: the wait belongs to the number, whether or not it has an account.
  // The third request shows that both ways of signing in share it.
  it('holds the app\u2019s waits between codes for the same number', async () => {
    const server = placesServer();
    await askOfficeCode(server, officerMobile);
    const again = await askOfficeCode(server, officerMobile);
    expect(again.answer.statusCode).toBe(429);
    expect(Number(again.answer.headers['retry-after'])).toBeGreaterThan(0);
    const app = await server.app.inject({
      url: '/api/My/logindata',
      query: { mobno: officerMobile },
    });
    expect(app.statusCode).toBe(429);
  });
});

describe('an office session', () => {
  // Pages and downloads that need an officer. An address added here is tested both with a session
  // and without one.
  const pages = [
    '/office/forms',
    '/office/forms.csv',
    '/office/affiliations',
    '/office/feedback',
    '/office/feedback.csv',
    '/office/content',
    '/office/activities/new',
  ];

  it.each(pages)('opens %s, never cached, framed by no one, under its own policy', async (url) => {
    const server = placesServer();
    const { cookie } = await signInOfficer(server);
    const answer = await page(server, url, cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    // Compared as a whole, so a change to the policy in the console's routes has to be repeated
    // here.
    expect(answer.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    const signedOut = await page(server, url);
    expect(signedOut.statusCode).toBe(303);
    expect(signedOut.headers.location).toBe('/office/');
    // The redirect carries the header as well, since the hook that sets it runs for each answer of
    // the console and not just for its pages.
    expect(signedOut.headers['cache-control']).toBe('no-store');
  });

  // The two kinds of keys must stay apart in both directions: a member's key opens no page of the
  // office, and an officer's session id is nobody to the member API.
  it('is not opened by a member id or a member sign-in, and opens nothing of the member API', async () => {
    const server = placesServer();
    const { cookie } = await signInOfficer(server);
    const uid = member(server);
    // The run of 43 letters has the shape of a session id, so it passes the console's pattern and
    // is refused only because no session has its digest.
    for (const key of [uid, memberId(server, uid), 'x'.repeat(43)]) {
      expect((await page(server, '/office/forms', `kepa_office=${key}`)).statusCode).toBe(303);
      // The console takes the id from the cookie alone, so a key in the address has no effect.
      expect((await page(server, `/office/forms?uid=${key}`)).statusCode).toBe(303);
    }
    const id = cookie.split('=')[1] ?? '';
    const list = await server.app.inject({ url: '/api/My/mymemberlist', query: { uid: id } });
    expect(list.json()).toEqual([]);
    const region = await server.app.inject({ url: '/api/My/regionlist', query: { uid: id } });
    expect(region.json()[0].catnm).toBe('Not Registered');
    // The cookie goes along with a `uid` that names nobody; the empty list shows that the API does
    // not fall back on the cookie.
    const withCookie = await server.app.inject({
      url: '/api/My/mymemberlist',
      query: { uid: 'none' },
      headers: { cookie },
    });
    expect(withCookie.json()).toEqual([]);
  });

  it('ends at once when its officer is removed with remove-officer', async () => {
    const server = placesServer();
    const { cookie } = await signInOfficer(server);
    // Runs the office command on the test's own database and clock, and drops what it prints. The
    // result is the command's exit code.
    const run = (...args: string[]) =>
      office(args, {
        db: server.db,
        settings: server.settings,
        now: () => server.clock.now,
        out: () => undefined,
        err: () => undefined,
      });
    expect(await run('remove-officer', officerMobile)).toBe(0);
    expect((await page(server, '/office/forms', cookie)).statusCode).toBe(303);
    // The session's row goes together with the officer instead of waiting to grow old.
    expect(count(server, 'office_sessions')).toBe(0);
    // The second removal finds no officer, which the command reports with 1.
    expect(await run('remove-officer', officerMobile)).toBe(1);
  });

  it('ends after a working day without use, and each use keeps it open', async () => {
    const server = placesServer();
    const { cookie } = await signInOfficer(server);
    const hour = 3_600_000;
    // Two visits seven hours apart: the second comes 14 hours after the sign-in and succeeds only
    // because the first one renewed the session.
    server.clock.now += 7 * hour;
    expect((await page(server, '/office/forms', cookie)).statusCode).toBe(200);
    server.clock.now += 7 * hour;
    expect((await page(server, '/office/forms', cookie)).statusCode).toBe(200);
    // Exactly eight hours after the last use. A session counts only while `seen_at` is later than
    // the present less the idle time, so at a limit of eight hours it has ended at that very
    // moment.
    server.clock.now += 8 * hour;
    expect((await page(server, '/office/forms', cookie)).statusCode).toBe(303);
  });

  it('ends with the sign-out', async () => {
    const server = placesServer();
    const { cookie, csrf } = await signInOfficer(server);
    // Signing out is a change like the others, so it is a POST with the session's token.
    const out = await postForm(server, '/office/signout', { csrf }, cookie);
    expect(out.statusCode).toBe(303);
    expect(String(out.headers['set-cookie'])).toMatch(/^kepa_office=; .*Max-Age=0/);
    // Sends the old cookie again although the browser was told to drop it: the session must be
    // gone on the server too.
    expect((await page(server, '/office/forms', cookie)).statusCode).toBe(303);
  });
});

describe('every change the console makes', () => {
  /** A server with one of everything that the console changes, and what it holds now. */
  async function everything() {
    const server = placesServer();
    const officer = await signInOfficer(server);
    // A second officer with a session of their own, whose token is valid but belongs to the wrong
    // session.
    const other = await signInOfficer(server, '9800000002');
    const form = await pendingForm(server);
    const uid = member(server, '9000000009');
    const request = {
      ...{ nm: 'Mulshi Sangh', presnm: 'R', presadd: 'a', prescnt: '9876', secr: 'S' },
      ...{ secradd: 'b', secrcnt: '9123456780', orgadd: 'c', nom: '25', region: 'Pune' },
      ...{ dist: 'Pune', tq: 'Mulshi', wa: 'शहर', regdt: '2001', comm: '18', uid },
    };
    const saved = await server.app.inject({
      method: 'POST',
      url: '/api/My/orgsave1',
      payload: [request],
    });
    const requestId = saved.json()[0].id as string;
    await server.app.inject({
      url: '/api/My/feedbackinsert',
      query: { nm: 'Asha', uid, mobno: '9123456780', address: '', problem: 'p', expectation: 'e' },
    });
    activities(server.db).add([{ id: 1, name: 'Rally', impcat: 'March.' }]);
    galleries(server.db).add('photo', [{ id: 1, name: 'Stage' }]);
    // Whole rows are kept, not their number, so that an edited column shows as well. Sessions are
    // only counted, because each use writes `seen_at`. The file names are sorted, as the order of
    // a directory listing is not fixed.
    const state = () => ({
      rows: [
        'forms',
        'affiliations',
        'feedback',
        'activities',
        'gallery_items',
        'audit',
        'cards',
        'officers',
        'reasons',
      ].map((table) => server.db.prepare(`SELECT * FROM ${table}`).all()),
      sessions: count(server, 'office_sessions'),
      sent: server.sent.length,
      media: readdirSync(server.dataDir, { recursive: true }).map(String).sort(),
    });
    return { server, officer, other, form, requestId, state };
  }

  const picture: Part = { name: 'picture', file: 'p.png', type: 'image/png', bytes: onePixelPng };
  type Change = { url: string; fields: Record<string, string>; upload?: boolean };
  // The order matters to the test that carries the changes out, which goes through them from the
  // end: entries are edited before they are removed, and the sign-out comes last. A new change of
  // the console belongs in this table, and the audit count below has to follow it.
  const changes = (form: string, request: string): Change[] => [
    { url: '/office/signout', fields: {} },
    { url: `/office/forms/${form}/approve`, fields: { without_photo: 'yes' } },
    { url: `/office/forms/${form}/reject`, fields: { reason: 'No photograph' } },
    { url: `/office/affiliations/${request}/approve`, fields: {} },
    { url: `/office/affiliations/${request}/reject`, fields: { reason: 'Taken' } },
    { url: '/office/feedback/1/done', fields: { done: '1' } },
    { url: '/office/activities/1/remove', fields: { confirm: 'yes' } },
    { url: '/office/gallery/photo/1/remove', fields: { confirm: 'yes' } },
    { url: '/office/officers', fields: { mobno: '9800000077', name: 'Ravi Patil' } },
    { url: '/office/reasons', fields: { reason: 'The photograph is not clear / फोटो स्पष्ट नाही' } },
    {
      url: '/office/activities',
      fields: { name: 'New', held_on: '2025-01-01', impcat: 'Text' },
      upload: true,
    },
    {
      url: '/office/activities/1',
      fields: { name: 'Edited', held_on: '2025-01-01', impcat: 'Text' },
      upload: true,
    },
    { url: '/office/gallery/photo', fields: { name: 'New' }, upload: true },
    { url: '/office/gallery/photo/1', fields: { name: 'Edited' }, upload: true },
    { url: '/office/banners/1', fields: {}, upload: true },
  ];

  type Credentials = { cookie?: string; csrf?: string; query?: string };
  // Functions, because the cookies and tokens exist only once a server is set up. The first four
  // send the right token without an officer's session, and the last three the right session
  // without its token, so each refusal has one cause.
  const ways: [string, (o: Awaited<ReturnType<typeof everything>>) => Credentials][] = [
    ['no session', ({ officer }) => ({ csrf: officer.csrf })],
    [
      'a member sign-in as the cookie',
      ({ officer, server }) => ({ cookie: `kepa_office=${member(server)}`, csrf: officer.csrf }),
    ],
    [
      'a member id as the cookie',
      ({ officer, server }) => ({
        cookie: `kepa_office=${memberId(server, member(server))}`,
        csrf: officer.csrf,
      }),
    ],
    [
      'a member sign-in in the address',
      ({ officer, server }) => ({ query: `uid=${member(server)}`, csrf: officer.csrf }),
    ],
    ['no CSRF token', ({ officer }) => ({ cookie: officer.cookie })],
    [
      'another session\u2019s CSRF token',
      ({ officer, other }) => ({ cookie: officer.cookie, csrf: other.csrf }),
    ],
    [
      'a forged CSRF token',
      ({ officer }) => ({ cookie: officer.cookie, csrf: `${officer.csrf.slice(0, -2)}AA` }),
    ],
  ];

  it.each(ways)('is refused with %s, and changes nothing', async (_name, credentials) => {
    const setup = await everything();
    const { server, form, requestId, state } = setup;
    const before = state();
    for (const change of changes(form.id, requestId)) {
      // Worked out anew for each change. Member sign-ins made along the way do not disturb the
      // comparison, as `state` reads no table of theirs.
      const { cookie, csrf, query } = credentials(setup);
      const url = query ? `${change.url}?${query}` : change.url;
      // Without a token the field is left out altogether, which is not the same as sending it
      // empty.
      const token: Record<string, string> = csrf === undefined ? {} : { csrf };
      // The token is the first part of an upload and the picture the last, as the route reads the
      // parts while they arrive.
      const answer = change.upload
        ? await postUpload(
            server,
            url,
            [
              ...Object.entries({ ...token, ...change.fields }).map(([name, value]) => ({
                name,
                value,
              })),
              picture,
            ],
            cookie,
          )
        : await postForm(server, url, { ...token, ...change.fields }, cookie);
      // The address is compared along with the status so that a failure names the change, since
      // one test goes through the whole table.
      expect({ url: change.url, status: answer.statusCode }).toEqual({
        url: change.url,
        status: 403,
      });
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    // Compared once after all the changes, so a refusal that still left a row, a file or a text
    // message behind fails here.
    expect(state()).toEqual(before);
  });

  it('is made with the session and its token (the same table, as the officer sends it)', async () => {
    const { server, officer, form, requestId, state } = await everything();
    const before = state();
    // `changes` builds a new array on each call, so reversing it in place alters nothing
    // elsewhere. From the end, the form is rejected before it is approved, and so is the
    // affiliation request.
    for (const change of changes(form.id, requestId).reverse()) {
      const fields = { csrf: officer.csrf, ...change.fields };
      const answer = change.upload
        ? await postUpload(
            server,
            change.url,
            [...Object.entries(fields).map(([name, value]) => ({ name, value })), picture],
            officer.cookie,
          )
        : await postForm(server, change.url, fields, officer.cookie);
      expect({ url: change.url, status: answer.statusCode }).toEqual({
        url: change.url,
        status: 303,
      });
    }
    const after = state();
    // Only the session that signed out is gone; the other officer's remains.
    expect(after.sessions).toBe(before.sessions - 1);
    // All but the sign-out, and the approval of the request that was rejected just before.
    expect(count(server, 'audit')).toBe(13);
    // The member was told of the form's rejection and of its approval after, and of the
    // request's rejection.
    expect(after.sent).toBe(before.sent + 3);
  });
});

describe('the console over HTTPS and its own answers', () => {
  // Believed only where `TRUST_PROXY` names the sender, so the server of the test has to be built
  // with it.
  const https = { 'x-forwarded-proto': 'https' };
  const formType = { 'content-type': 'application/x-www-form-urlencoded' };

  // Browsers accept a name that begins with `__Host-` only with `Secure`, `Path=/` and no
  // `Domain`, which is why the path here is wider than the `/office` used over plain HTTP.
  it('keeps the session in a __Host- cookie, Secure and for the whole origin, which alone opens it there', async () => {
    const server = placesServer({ TRUST_PROXY: '127.0.0.1' });
    officers(server.db).addOfficer(officerMobile, 'Meera Joshi', 1);
    const asked = await server.app.inject({
      method: 'POST',
      url: '/office/signin',
      headers: { ...formType, ...https },
      payload: `mobno=${officerMobile}`,
    });
    // The cookie of the unfinished sign-in has the prefix too, and must be sent back under that
    // name to go on.
    const pending = setCookie(asked.headers, '__Host-kepa_office_code') ?? '';
    const signed = await server.app.inject({
      method: 'POST',
      url: '/office/code',
      headers: { ...formType, ...https, cookie: pending },
      payload: `code=${lastCode(server, officerMobile)}`,
    });
    const line = [signed.headers['set-cookie']]
      .flat()
      .map(String)
      .find((set) => set.startsWith('__Host-kepa_office='));
    expect(line).toMatch(
      /^__Host-kepa_office=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Secure$/,
    );
    const id = line?.split(/[=;]/)[1] ?? '';
    const over = (cookie: string, headers = {}) =>
      server.app.inject({ url: '/office/forms', headers: { cookie, ...headers } });
    expect((await over(`__Host-kepa_office=${id}`, https)).statusCode).toBe(200);
    // The plain name, which any host of the domain or plain HTTP could set, opens nothing there.
    expect((await over(`kepa_office=${id}`, https)).statusCode).toBe(303);
  });

  it('ends a session at OFFICE_SESSION_HOURS after its sign-in, however much it is used', async () => {
    const server = placesServer({ OFFICE_IDLE_HOURS: '8', OFFICE_SESSION_HOURS: '10' });
    const { cookie } = await signInOfficer(server);
    // The visits are 4, 4 and 1.9 hours apart, well within the idle limit of 8, so idleness cannot
    // end the session. Each time is set from the start and not added to the last.
    for (const hours of [4, 8, 9.9]) {
      server.clock.now = Date.UTC(2025, 0, 1) + hours * 3_600_000;
      expect((await page(server, '/office/forms', cookie)).statusCode).toBe(200);
    }
    // Only 0.1 hours after the last visit, so it is the limit of 10 hours that ends the session.
    // The comparison is strict: a session opened exactly 10 hours ago no longer counts.
    server.clock.now = Date.UTC(2025, 0, 1) + 10 * 3_600_000;
    expect((await page(server, '/office/forms', cookie)).statusCode).toBe(303);
  });

  // Without the console's own catch-all route, the web site's file server would answer such a GET,
  // and without these headers.
  it('answers an unknown address of the console with a page and the console\u2019s headers', async () => {
    const server = placesServer();
    const { cookie } = await signInOfficer(server);
    const answer = await page(server, '/office/no-such-page', cookie);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toContain('There is no page of the console at this address.');
  });

  // The two codes take the two ways through the console's error handler: a full disk asks the
  // officer to try again later, and another failure is answered as a plain server error.
  it.each([
    ['a full disk', 'SQLITE_FULL', 503, 'Nothing was saved: the server has no space left'],
    ['any other failure', 'SQLITE_CORRUPT', 500, 'This did not go through: the server failed.'],
  ])('answers a decision that fails on %s with a page', async (_case, code, status, text) => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    const form = await pendingForm(server);
    // The decision's own write fails as SQLite fails it.
    server.app.decisions.reject = () => {
      throw new Database.SqliteError('the write failed', code);
    };
    // A reason is sent along so that the request gets as far as the write that fails.
    const answer = await postForm(
      server,
      `/office/forms/${form.id}/reject`,
      { csrf: officer.csrf, reason: 'Photo unclear' },
      officer.cookie,
    );
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(text);
    // The handler sets the header only for a full disk, as the wait of 60 seconds turned from
    // milliseconds; after other failures it must be absent.
    expect(answer.headers['retry-after']).toBe(status === 503 ? '60' : undefined);
  });
});
