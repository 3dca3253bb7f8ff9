/*
 * Checks the pure parts of the kept card, the parse of its stored text and the line with its fetch
 * time, without reading or writing the phone's store.
 */
import { describe, expect, it } from 'vitest';
import { fetchedLine, parsed } from './kept';

describe('kept card', () => {
  const card = {
    uid: 'u1',
    fetched: Date.UTC(2026, 11, 30, 6, 0),
    picture: 'data:image/jpeg;base64,AA',
  };

  it('reads back what was kept', () => {
    expect(parsed(JSON.stringify(card))).toEqual(card);
  });

  // Text `null` parses without an error, so the missing string uid turns it away.
  it.each([
    ['nothing', null],
    ['no JSON', '{'],
    ['null', 'null'],
    ['a number uid', JSON.stringify({ ...card, uid: 5 })],
    ['no date', JSON.stringify({ ...card, fetched: '2026' })],
    ['an address that is no picture', JSON.stringify({ ...card, picture: 'https://x/y.svg' })],
  ])('reads %s as no card', (_, text) => {
    expect(parsed(text)).toBeUndefined();
  });

  it('tells the day it was fetched', () => {
    // 06:00 UTC is still 30 December from UTC-6 eastwards.
    expect(fetchedLine(card.fetched)).toMatch(/^Card as fetched on .*30 Dec 2026.* \/ ओळखपत्र/);
  });
});
