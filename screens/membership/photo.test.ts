import { describe, expect, it } from 'vitest';
import {
  base64of,
  linkaddress,
  photoNote,
  photoname,
  sendable,
  storedType,
  unsendable,
} from './photo';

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

describe('a chosen file', () => {
  const MB = 1024 * 1024;
  const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46];
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  it.each([
    ['a JPEG', jpeg, 3 * MB, true],
    ['a PNG', png, 1000, true],
    ['a JPEG of exactly the limit', jpeg, 20 * MB, true],
    ['a JPEG one byte over', jpeg, 20 * MB + 1, false],
    ['a text file', [...new TextEncoder().encode('hello wo')], 8, false],
    ['a PNG cut short', png.slice(0, 4), 4, false],
    ['a GIF', [...new TextEncoder().encode('GIF89a')], 6, false],
    ['an empty file', [], 0, false],
    ['a JPEG start after a blank', [0x20, ...jpeg], 9, false],
  ])('is sendable by its content and size: %s', (_, bytes, size, expected) => {
    expect(sendable(new Uint8Array(bytes), size, 20)).toBe(expected);
  });

  it('is refused with the limit in the alert', () => {
    expect(unsendable(20)).toBe('The photo must be a JPEG or PNG picture of at most 20 MB');
  });
});

describe('the stored type', () => {
  it.each([
    ['image/jpeg', 'image/jpeg', 'image/jpeg'],
    ['image/jpg', 'image/jpeg', 'image/jpg'],
    ['image/png', 'image/png', 'image/png'],
    ['image/jpeg', 'image/png', 'image/png'],
    ['image/jpg', 'image/png', 'image/png'],
    ['image/png', 'image/jpeg', 'image/jpeg'],
  ] as const)('of a file typed %s holding %s is %s', (fileType, content, stored) => {
    expect(storedType(fileType, content)).toBe(stored);
  });

  const jpegHead = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46);
  const pngHead = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  it.each([
    ['a JPEG within the limit', jpegHead, 20 * 2 ** 20, true, undefined],
    [
      'a JPEG over the limit',
      jpegHead,
      26 * 2 ** 20,
      true,
      /^This photo is 26\.0 MB; at most 20 MB /,
    ],
    ['a PNG stated as a PNG', pngHead, 1000, false, /^This file is not a JPEG photo\./],
    ['a PNG stated as a JPEG, as the store takes it', pngHead, 1000, true, undefined],
    [
      'text stated as a JPEG',
      new TextEncoder().encode('not a pic'),
      1000,
      true,
      /^This file is not/,
    ],
  ])('notes %s beside the picture', (_, head, size, jpegType, said) => {
    const note = photoNote(head, size, 20, jpegType);
    if (said === undefined) expect(note).toBeUndefined();
    else expect(note).toMatch(said);
  });
});
