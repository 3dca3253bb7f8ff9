/*
 * Runs the multipart reader over bodies cut into chunks at chosen places, and checks which
 * Content-Type values give a boundary. `read` feeds the chunks in order to a fresh reader, stops
 * at the first refusal, and folds the pieces back into whole parts, so that the results of
 * different cuts can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, type Piece, relatedReader } from './multipart.ts';

const limits = { parts: 2, headerLines: 4, headerBytes: 200 };

/** The parts a body gives when it arrives in the given chunks, bytes joined; undefined if refused. */
function read(body: Buffer, cuts: number[], boundary = 'b0undary', most = limits) {
  const reader = relatedReader(boundary, most);
  const pieces: Piece[] = [];
  let from = 0;
  for (const at of [...cuts, body.length]) {
    const got = reader.push(body.subarray(from, at));
    if (!got) return undefined;
    // Data is a view of the chunk, so it is copied as the store's writes would be done by now.
    pieces.push(...got.map((p) => ('data' in p ? { data: Buffer.from(p.data) } : p)));
    from = at;
  }
  const parts: { type: string; body: string }[] = [];
  for (const piece of pieces) {
    if ('part' in piece) parts.push({ type: piece.part, body: '' });
    else if ('data' in piece) {
      // A data piece belongs to the part most recently started; latin1 maps each byte to one
      // character, so the comparison loses nothing.
      const last = parts.at(-1);
      if (last) last.body += piece.data.toString('latin1');
    }
  }
  return { parts, closed: reader.closed() };
}

/**
 * The second part holds a near miss of the delimiter, `\r\n--b0undar` without its last letter,
 * which must stay data; the epilogue after `--b0undary--` must yield nothing.
 */
const body = Buffer.from(
  '--b0undary\r\nContent-Type: application/json\r\n\r\n{"name":"x"}' +
    '\r\n--b0undary\r\nX-Other: 1\r\ncontent-type: image/jpeg\r\n\r\n\r\n--b0undar\r\n-' +
    '\r\n--b0undary--\r\nepilogue',
);
const whole = {
  parts: [
    { type: 'application/json', body: '{"name":"x"}' },
    { type: 'image/jpeg', body: '\r\n--b0undar\r\n-' },
  ],
  closed: true,
};

describe('relatedReader', () => {
  it('gives the same parts however the body is cut into chunks', () => {
    expect(read(body, [])).toEqual(whole);
    // Cuts at 1, 2, 3 and so on: the body arrives one byte at a time.
    expect(read(body, [...body.keys()].slice(1))).toEqual(whole);
    for (let at = 1; at < body.length; at++) expect(read(body, [at])).toEqual(whole);
  });

  it('tells a body that stops before its closing delimiter', () => {
    // The first 90 bytes end inside the second part's header lines, which is no refusal: the
    // reader waits, still not closed.
    expect(read(body.subarray(0, 90), [])?.closed).toBe(false);
  });

  it.each([
    [
      'a third part, as soon as it starts',
      '--b\r\nA: 1\r\n\r\nx\r\n--b\r\nA: 1\r\n\r\ny\r\n--b\r\n',
    ],
    ['too many header lines', '--b\r\nA: 1\r\nB: 2\r\nC: 3\r\nD: 4\r\nE: 5\r\n\r\nx'],
    ['header lines past their size', `--b\r\nA: ${'a'.repeat(200)}`],
    ['a header line without a colon', '--b\r\nContent-Type image/png\r\n\r\nx'],
    ['something before the first delimiter', 'preamble\r\n--b\r\nA: 1\r\n\r\nx'],
    ['a delimiter followed by other bytes', '--b\r\nA: 1\r\n\r\nx\r\n--b!!'],
  ])('refuses %s', (_case, text) => {
    expect(read(Buffer.from(text), [], 'b')).toBeUndefined();
  });
});

describe('boundaryOf', () => {
  // The last value is one character past the 70 that a boundary may have.
  it.each([
    ['multipart/related; boundary=abc', 'abc'],
    ['Multipart/Related;boundary="a b"', 'a b'],
    ['multipart/form-data; boundary=abc', undefined],
    ['multipart/related', undefined],
    [`multipart/related; boundary=${'x'.repeat(71)}`, undefined],
  ])('%s gives %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
