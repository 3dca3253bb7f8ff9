/*
 * Sends the server malformed Unicode in JSON bodies and in query strings, and expects a 400 with
 * the error `bad_text` and nothing stored. The last two tests are the counterparts: valid text
 * beyond the first plane must be taken, and deep nesting must be refused in an orderly way. Every
 * test makes a server of its own, so the row counts start from that server alone.
 */
import { describe, expect, it } from 'vitest';
import { count, formBody, member, placesServer, type Server } from '../testing/samples.ts';

const post = (server: Server, url: string, payload: string) =>
  server.app.inject({
    method: 'POST',
    url: `/api/My/${url}`,
    headers: { 'content-type': 'application/json' },
    payload,
  });

// The value as JSON with `text` written in place of the string "TEXT": `\\ud800` is JSON's own
// escape, so the parsed text holds a lone surrogate.
const json = (value: unknown, text: string) => JSON.stringify(value).replace('"TEXT"', `"${text}"`);

/**
 * `problem` is placed in the address as given, so a case can pass broken percent-encoding; valid
 * text has to be encoded by the caller.
 */
const feedbackUrl = (uid: string, problem: string) =>
  `/api/My/feedbackinsert?nm=Asha&uid=${uid}&mobno=9123456780&address=&problem=${problem}&expectation=`;

describe('texts that are not valid Unicode', () => {
  const saves: [string, string, (uid: string) => string][] = [
    [
      'a lone high surrogate in a form',
      'membersave1',
      (uid) => json([formBody(uid, { nm: 'TEXT' })], 'Asha\\ud800'),
    ],
    [
      'a lone low surrogate in a form',
      'membersave1',
      (uid) => json([formBody(uid, { nm: 'TEXT' })], '\\udc00Asha'),
    ],
    [
      'a lone surrogate in a key',
      'membersave1',
      (uid) => json([{ ...formBody(uid), TEXT: '' }], '\\ud83d'),
    ],
    [
      'a lone surrogate in an affiliation request',
      'orgsave1',
      (uid) => json([{ nm: 'TEXT', uid }], 'Sangh\\udfff'),
    ],
  ];
  it.each(saves)('refuses %s with a JSON 400 and keeps nothing', async (_name, url, body) => {
    const server = placesServer();
    const answer = await post(server, url, body(member(server)));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'bad_text', message: expect.any(String) });
    // Counts cannot be negative, so a sum of 0 means that both tables are empty, whichever of the
    // two addresses the case used.
    expect(count(server, 'forms') + count(server, 'affiliations')).toBe(0);
  });

  // The query parser keeps a value that does not decode as its raw percent-encoded text.
  const queries: [string, (uid: string) => string][] = [
    ["a lone surrogate's bytes in feedback", (uid) => feedbackUrl(uid, 'late%ED%A0%80')],
    ['a byte that is no UTF-8 in feedback', (uid) => feedbackUrl(uid, '%FF')],
    ['a cut-off character in feedback', (uid) => feedbackUrl(uid, '%E0%A4')],
    ['a broken key in feedback', (uid) => `${feedbackUrl(uid, 'late')}&%ED%A0%80=1`],
    ['a lone surrogate in a region', () => '/api/My/districtlistlist?region=Pune%ED%A0%80'],
    ['a lone surrogate in a district', () => '/api/My/talukalist?district=%ED%B0%80'],
    ['a broken organisation name', () => '/api/My/orgdetail?district=Pune&tq=Haveli&orgnm=%E0%A4'],
  ];
  it.each(queries)('refuses %s with a JSON 400 and keeps nothing', async (_name, url) => {
    const server = placesServer();
    const answer = await server.app.inject({ url: url(member(server)) });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'bad_text', message: expect.any(String) });
    expect(count(server, 'feedback')).toBe(0);
  });

  it('takes well-formed texts with characters beyond the first plane and an encoded %', async () => {
    const server = placesServer();
    const uid = member(server);
    // Encoding turns `%` into `%25`. Decoded once, that gives `100% `; decoding a second time
    // would throw on the bare percent sign.
    const problem = encodeURIComponent('वेळ 100% 😀');
    expect((await server.app.inject({ url: feedbackUrl(uid, problem) })).statusCode).toBe(200);
    expect(server.db.prepare('SELECT problem FROM feedback').pluck().get()).toBe('वेळ 100% 😀');
    // Each of the two escapes alone would be a lone surrogate; side by side they form one
    // character, 😀.
    expect(
      (
        await post(
          server,
          'membersave1',
          json([formBody(uid, { nm: 'TEXT' })], 'Asha \\ud83d\\ude00'),
        )
      ).statusCode,
    ).toBe(200);
  });

  it('answers a body of deeply nested arrays with a 400, not a failure', async () => {
    const server = placesServer();
    // The arrays are balanced and hold no text, so the status alone is checked, not `bad_text`.
    const answer = await post(server, 'membersave1', `${'['.repeat(20_000)}${']'.repeat(20_000)}`);
    expect(answer.statusCode).toBe(400);
  });
});
