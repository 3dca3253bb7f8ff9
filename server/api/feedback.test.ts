/*
 * Sends feedback to a server made afresh in each test and compares the answer with what the
 * feedback table then holds. Queries come from one default that a test changes field by field, and
 * the uid in them is a sign-in id, while the table keeps the member's own id. Time is the server's
 * clock, moved by hand, so the minute for repeats and the hour for the limit pass without waiting.
 * Requests are injected without a socket, except in the last test, which needs a real port.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, requestPath } from '../../protocol/api.ts';
import { count, listening, member, memberId, placesServer } from '../testing/samples.ts';

/**
 * The changes are spread last and so win over the defaults. The blank before the name and the line
 * break in the problem would show any trimming on the way to the table.
 */
const feedback = (uid: string, changes: Record<string, string> = {}) => ({
  nm: ' Asha Pawar',
  uid,
  mobno: '0000000000',
  address: '',
  problem: 'Late delivery\nat the depot',
  expectation: 'A second van',
  ...changes,
});

describe('feedbackinsert', () => {
  it('keeps the feedback as typed and answers true', async () => {
    const server = placesServer();
    const uid = member(server);
    const answer = await server.app.inject({ url: '/api/My/feedbackinsert', query: feedback(uid) });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([{ id: 'true' }]);
    // The row holds the query's texts with two differences: the member's id in place of the
    // sign-in id, and the column name for nm. Setting nm to undefined drops it from the
    // comparison, since toEqual ignores undefined properties.
    expect(
      server.db
        .prepare('SELECT uid, name, mobno, address, problem, expectation FROM feedback')
        .get(),
    ).toEqual({ ...feedback(memberId(server, uid)), name: ' Asha Pawar', nm: undefined });
  });

  it('keeps one of two identical messages of a member within a minute, and answers both as sent', async () => {
    const server = placesServer();
    const uid = member(server);
    const other = member(server, '9000000002');
    const send = async (from: string, changes: Record<string, string> = {}) => {
      const query = feedback(from, changes);
      const answer = await server.app.inject({ url: '/api/My/feedbackinsert', query });
      return [answer.statusCode, answer.json()];
    };
    const sent = [200, [{ id: 'true' }]];
    expect(await send(uid)).toEqual(sent);
    // Still inside the minute: the repeat is answered like the first, yet the table keeps one row.
    server.clock.now += 59_000;
    expect(await send(uid)).toEqual(sent);
    expect(count(server, 'feedback')).toBe(1);
    // Another text, another member, or the same text a minute on: each is a message of its own.
    expect(await send(uid, { expectation: 'A second van, soon' })).toEqual(sent);
    expect(await send(other)).toEqual(sent);
    // Now 59 000 + 1 001 = 60 001 ms after the first message but only 1 001 ms after its repeat,
    // so a repeat that was not kept does not start the minute again.
    server.clock.now += 1_001;
    expect(await send(uid)).toEqual(sent);
    expect(count(server, 'feedback')).toBe(4);
  });

  it("refuses a member's eleventh feedback of an hour with 429 until the oldest is an hour old", async () => {
    const server = placesServer();
    const uid = member(server);
    const send = (from = uid, problem = 'Late delivery') =>
      server.app.inject({ url: '/api/My/feedbackinsert', query: feedback(from, { problem }) });
    // The texts are identical but exactly 60 000 ms apart, which already makes each a message of
    // its own. Otherwise the hour would not fill up.
    for (let n = 0; n < 10; n += 1) {
      expect((await send()).statusCode).toBe(200);
      server.clock.now += 60_000;
    }
    // Ten minutes on, the first of the ten is fifty minutes away from leaving the hour; the same
    // member on another phone counts too.
    const refused = await send(member(server));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_much_feedback', message: expect.any(String) });
    // The ten were sent at minutes 0 to 9 and the clock stands at minute 10, so the oldest leaves
    // the hour in 50 minutes, 3 000 seconds.
    expect(refused.headers['retry-after']).toBe('3000');
    expect((await send(member(server, '9000000002'))).statusCode).toBe(200);
    // The oldest is now exactly an hour old and frees one place. The next send takes it, and the
    // one after is refused although its text differs.
    server.clock.now += 3_000_000;
    expect((await send()).statusCode).toBe(200);
    expect((await send(uid, 'Another problem')).statusCode).toBe(429);
    // Ten at first, one of the other member and one after the wait; the two refusals left no row.
    expect(count(server, 'feedback')).toBe(12);
  });

  it.each([
    ['a blank name', { nm: '   ' }],
    ['a 9-digit number', { mobno: '123456789' }],
    ['an 11-digit number', { mobno: '12345678901' }],
    ['an oversized problem', { problem: 'p'.repeat(1001) }],
    // Counted as the app's maxlength counts: each of these takes two UTF-16 code units.
    ['an expectation of 501 emoji', { expectation: '🙂'.repeat(501) }],
  ])('refuses %s with a JSON 400 and keeps nothing', async (_name, changes) => {
    const server = placesServer();
    const query = feedback(member(server), changes);
    const answer = await server.app.inject({ url: '/api/My/feedbackinsert', query });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/^(bad_form|unknown_member)$/);
    expect(count(server, 'feedback')).toBe(0);
  });

  it('refuses a request without the expectation key', async () => {
    const server = placesServer();
    // Takes the key itself out of the query. An empty text is another matter, as the default
    // address shows.
    const { expectation: _, ...query } = feedback(member(server));
    const answer = await server.app.inject({ url: '/api/My/feedbackinsert', query });
    expect(answer.statusCode).toBe(400);
  });

  it('takes every text at its limit in Marathi over HTTP, far past the 16 KB of headers that Node takes by default', async () => {
    const server = placesServer();
    const uid = member(server);
    const { nm, address, problem, expectation } = endpoints.feedbackinsert.query;
    const longest = feedback(uid, {
      nm: 'आ'.repeat(nm),
      address: 'प'.repeat(address),
      problem: 'स'.repeat(problem),
      expectation: 'अ'.repeat(expectation - 500) + '🙂'.repeat(250),
    });
    const path = requestPath('feedbackinsert', Object.entries(longest));
    // A Devanagari letter is three bytes in UTF-8 and nine characters once percent-encoded. The
    // check makes sure that the path really is longer than the default limit this test is about.
    expect(path.length).toBeGreaterThan(25_000);
    // An injected request never meets Node's HTTP parser, where the header limit applies, so this
    // one goes through a socket.
    const base = `http://127.0.0.1:${await listening(server)}`;
    const answer = await fetch(base + path);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([{ id: 'true' }]);
    const kept = server.db
      .prepare('SELECT name, address, problem, expectation FROM feedback')
      .get();
    expect(kept).toEqual({
      name: longest.nm,
      address: longest.address,
      problem: longest.problem,
      expectation: longest.expectation,
    });

    // One character more is a refusal in words, not a closed connection.
    const over = requestPath(
      'feedbackinsert',
      Object.entries({ ...longest, problem: `${longest.problem}स` }),
    );
    const refused = await fetch(base + over);
    expect(refused.status).toBe(400);
    expect((await refused.json()).error).toBe('bad_form');
    // Past the header limit Node answers 431 itself.
    const huge = await fetch(`${base}/api/My/feedbackinsert`, {
      headers: { 'x-pad': 'x'.repeat(70_000) },
    });
    expect(huge.status).toBe(431);
  });
});
