// The two picture galleries, photos and media, each in its stored order.

import type { GalleryKind } from '../galleries/repository.ts';
import type { Routes } from '../http/deps.ts';
import { answer } from './query.ts';
import { sendList, sendsReady } from './ready.ts';

export const gallery: Routes = async (app) => {
  const items = (kind: GalleryKind) => () => app.galleries.items(kind);
  app.get(
    '/photolist',
    { schema: { response: answer('photolist') }, ...sendsReady },
    (_request, reply) => sendList(reply, ['gallery_items'], 'photo', items('photo')),
  );
  app.get(
    '/medialist',
    { schema: { response: answer('medialist') }, ...sendsReady },
    (_request, reply) => sendList(reply, ['gallery_items'], 'media', items('media')),
  );
};
