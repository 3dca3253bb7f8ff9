import { describe, expect, it } from 'vitest';
import { base64of, linkaddress, photoname } from './photo';

describe('photograph', () => {
  it('is stored at the top of the bucket as img<id>.jpg', () => {
    expect(photoname('57')).toBe('img57.jpg');
  });

  it.each([
    [
      'https://store.example/v0/b/app/o/members%2Fimg57.jpg?alt=media&token=a%2Fb',
      'https://store.example/v0/b/app/o/members`img57.jpg?alt=media&token=a%2Fb',
    ],
    [
      'http://127.0.0.1:8080/v0/b/local/o/img57.jpg?alt=media&token=t',
      'http://127.0.0.1:8080/v0/b/local/o/img57.jpg?alt=media&token=t',
    ],
  ])('sends %s as %s', (download, sent) => {
    expect(linkaddress(download)).toBe(sent);
  });

  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['data:image/jpg;base64,QUJD', 'QUJD'],
    ['QUJD', 'QUJD'],
  ])('takes the base64 text of %s', (picture, base64) => {
    expect(base64of(picture)).toBe(base64);
  });
});
