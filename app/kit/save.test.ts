import { describe, expect, it } from 'vitest';
import { saveAnswer } from './save';

describe('save answer', () => {
  it.each([
    ['a record on 200', { status: 200, json: [{ catnm: 'Saved' }] }, 'accepted'],
    ['a record without catnm on 201', { status: 201, json: [{}] }, 'accepted'],
    ['"Allready" on 200', { status: 200, json: [{ catnm: 'Allready' }] }, 'refused'],
    ['"Allready" on 409', { status: 409, json: [{ catnm: 'Allready' }] }, 'refused'],
    ['a record on 500', { status: 500, json: [{ catnm: 'Saved' }] }, 'unsent'],
    ['an error page on 502', { status: 502, json: undefined }, 'unsent'],
    ['no answer', undefined, 'unsent'],
    ['[] on 200', { status: 200, json: [] }, 'unread'],
    ['not JSON on 200', { status: 200, json: undefined }, 'unread'],
    ['"allready" in another case', { status: 200, json: [{ catnm: 'allready' }] }, 'accepted'],
  ] as const)('%s is %s', (_, answer, expected) => {
    expect(saveAnswer(answer).kind).toBe(expected);
  });
});
