// The smaller copies of the shipped pictures for every test server, made once for all runs: each
// copy is named by its picture's digest, so a folder shared between servers and runs stays right.
import { resolve } from 'node:path';
import { pictureFiles } from '../site/media.ts';
import { scaledPictures } from '../site/scaled.ts';

export const testScaledDir = resolve(import.meta.dirname, '../../node_modules/.cache/kepa-scaled');

/** Makes the copies that the folder lacks, before the tests start their servers. */
export default async function preparePictures(): Promise<void> {
  const shipped = resolve(import.meta.dirname, '..', 'media');
  await scaledPictures(testScaledDir).prepare(pictureFiles(shipped, shipped));
}
