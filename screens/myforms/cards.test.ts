import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

let cards: typeof import('./cards');

beforeAll(async () => {
  vi.stubEnv('APP_MEDIA_HOST', 'https://media.example.org/');
  cards = await import('./cards');
});

afterAll(() => {
  vi.unstubAllEnvs();
});

describe('card addresses', () => {
  it('put a form id after one slash, URL-encoded', () => {
    expect(cards.cardPage('17')).toBe('https://media.example.org/APP_PDF.aspx?pdfid=17');
    expect(cards.formCard('a/b c')).toBe(
      'https://media.example.org/images/Userdatanew/a%2Fb%20c.pdf',
    );
  });

  it('key the member card by the UID as kept, number or text', () => {
    expect(cards.cardPage(25)).toBe('https://media.example.org/APP_PDF.aspx?pdfid=25');
    expect(cards.memberCard(25)).toBe('https://media.example.org/images/Userdata/25.pdf');
    expect(cards.memberCard('?&')).toBe('https://media.example.org/images/Userdata/%3F%26.pdf');
  });
});
