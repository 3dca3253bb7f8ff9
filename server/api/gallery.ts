// The two picture galleries, photos and media, each in its stored order.

import type { GalleryKind } from '../galleries/repository.ts';
import type { Routes } from '../http/deps.ts';
import { answer } from './query.ts';
import { sendList, sendsReady } from './ready.ts';

// Kept, so that a request finds its lists by it rather than by their name made again.
const tables = ['gallery_items'] as const;

export const gallery: Routes = async (app) => {
  const items = (kind: GalleryKind) => () => app.galleries.items(kind);
  const photos = items('photo');
  const media = items('media');
  app.get(
    '/photolist',
    { schema: { response: answer('photolist') }, ...sendsReady },
    (_request, reply) => sendList(reply, tables, 'photo', photos),
  );
  app.get(
    '/medialist',
    { schema: { response: answer('medialist') }, ...sendsReady },
    (_request, reply) => sendList(reply, tables, 'media', media),
  );
};
