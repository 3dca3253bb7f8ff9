import { describe, expect, it } from 'vitest';
import { count, member, memberId, placesServer } from '../testing/samples.ts';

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
    expect(
      server.db
        .prepare('SELECT uid, name, mobno, address, problem, expectation FROM feedback')
        .get(),
    ).toEqual({ ...feedback(memberId(server, uid)), name: ' Asha Pawar', nm: undefined });
  });

  it("refuses a member's eleventh feedback of an hour with 429 until the oldest is an hour old", async () => {
    const server = placesServer();
    const uid = member(server);
    const send = (from = uid) =>
      server.app.inject({ url: '/api/My/feedbackinsert', query: feedback(from) });
    for (let n = 0; n < 10; n += 1) {
      expect((await send()).statusCode).toBe(200);
      server.clock.now += 60_000;
    }
    // Ten minutes on, the first of the ten is fifty minutes away from leaving the hour; the same
    // member on another phone counts too.
    const refused = await send(member(server));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_much_feedback', message: expect.any(String) });
    expect(refused.headers['retry-after']).toBe('3000');
    expect((await send(member(server, '9000000002'))).statusCode).toBe(200);
    server.clock.now += 3_000_000;
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(429);
    expect(count(server, 'feedback')).toBe(12);
  });

  it.each([
    ['a blank name', { nm: '   ' }],
    ['a 9-digit number', { mobno: '123456789' }],
    ['an 11-digit number', { mobno: '12345678901' }],
    ['an oversized problem', { problem: 'p'.repeat(1001) }],
    ['an unknown member', { uid: 'f'.repeat(32) }],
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
    const { expectation: _, ...query } = feedback(member(server));
    const answer = await server.app.inject({ url: '/api/My/feedbackinsert', query });
    expect(answer.statusCode).toBe(400);
  });
});
