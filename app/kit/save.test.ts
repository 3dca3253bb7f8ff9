/*
 * Pins down how a save's answer is sorted into refused, unsent, unread or accepted, and which
 * words go with an unsent one. Both tables call saveAnswer, which passes a missing or non-2xx
 * answer on to failure, so the second table exercises the choice of text as well. The last suite
 * compares the refusal texts with the server's own error table, so a code dropped there or given a
 * status outside 4xx fails here.
 */
import { describe, expect, it } from 'vitest';
import { errors } from '../../protocol/errors.ts';
import { NO_CONNECTION, REFUSED, refusals, SERVER_FAILED } from './refusal';
import { saveAnswer } from './save';

describe('save answer', () => {
  // "Allready" is looked for before the status, so it is refused even on 409, while any other
  // record on 500 stays unsent. The match is exact: "allready" counts as accepted.
  it.each([
    ['a record on 200', { status: 200, json: [{ catnm: 'Saved' }] }, 'accepted'],
    ['a record without catnm on 201', { status: 201, json: [{}] }, 'accepted'],
    ['"Allready" on 200', { status: 200, json: [{ catnm: 'Allready' }] }, 'refused'],
    ['"Allready" on 409', { status: 409, json: [{ catnm: 'Allready' }] }, 'refused'],
    ['a record on 500', { status: 500, json: [{ catnm: 'Saved' }] }, 'unsent'],
    ['an error page on 502', { status: 502, json: undefined }, 'unsent'],
    ['a refusal on 400', { status: 400, json: { error: 'bad_form', message: 'x' } }, 'unsent'],
    ['no answer', undefined, 'unsent'],
    ['[] on 200', { status: 200, json: [] }, 'unread'],
    ['not JSON on 200', { status: 200, json: undefined }, 'unread'],
    ['"allready" in another case', { status: 200, json: [{ catnm: 'allready' }] }, 'accepted'],
  ] as const)('%s is %s', (_, answer, expected) => {
    expect(saveAnswer(answer).kind).toBe(expected);
  });

  // A text code in the body wins over the status: 413 with bad_form gives the form's text, and 413
  // without a body falls back to too_large. 431 has no such fallback, so it gives REFUSED.
  it.each([
    ['no answer', undefined, NO_CONNECTION],
    ['a 500', { status: 500, json: [{ catnm: 'Saved' }] }, SERVER_FAILED],
    ['a 503 error page', { status: 503, json: undefined }, SERVER_FAILED],
    [
      'a refused form',
      { status: 400, json: { error: 'bad_form', message: '…' } },
      refusals.bad_form,
    ],
    [
      'a member signed out',
      { status: 400, json: { error: 'unknown_member' } },
      refusals.unknown_member,
    ],
    ['a body too large', { status: 413, json: { error: 'too_large' } }, refusals.too_large],
    [
      'a body that came too slowly',
      { status: 408, json: { error: 'too_slow' } },
      refusals.too_slow,
    ],
    ['a code the app does not know', { status: 400, json: { error: 'new_rule' } }, REFUSED],
    ['a refusal without a body', { status: 431, json: undefined }, REFUSED],
    [
      'a store refusing a large photo, without a body',
      { status: 413, json: undefined },
      refusals.too_large,
    ],
    [
      'a code that overrides the status',
      { status: 413, json: { error: 'bad_form' } },
      refusals.bad_form,
    ],
    ['a code that is no text', { status: 400, json: { error: ['bad_form'] } }, REFUSED],
    ['a code from the prototype', { status: 400, json: { error: 'toString' } }, REFUSED],
  ] as const)('tells the member about %s', (_, answer, message) => {
    const read = saveAnswer(answer);
    // For any other kind the left side is false, which equals no message, so this checks the kind
    // too.
    expect(read.kind === 'unsent' && read.message).toBe(message);
  });

  it('asks to check the connection only when there was no answer', () => {
    const connection = /connection|इंटरनेट/;
    expect(NO_CONNECTION).toMatch(connection);
    for (const text of [SERVER_FAILED, REFUSED, ...Object.values(refusals)]) {
      expect(text).not.toMatch(connection);
    }
  });
});

describe('refusal texts', () => {
  it("name only codes of the server's error table that refuse (4xx)", () => {
    for (const code of Object.keys(refusals)) {
      // A code absent from the table gets status 0 and fails the check below by name, instead of
      // throwing here.
      const [status] = errors[code as keyof typeof errors] ?? [0];
      expect(status, code).toBeGreaterThanOrEqual(400);
      expect(status, code).toBeLessThan(500);
    }
  });
});
