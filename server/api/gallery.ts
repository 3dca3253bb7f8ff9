// The two picture galleries, photos and media, each in its stored order.
import type { Routes } from '../deps.ts';
import type { GalleryKind } from '../galleries/repository.ts';
import { sendList, sendsReady } from './ready.ts';

const itemsAnswer = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'integer' }, name: { type: 'string' } },
    },
  },
} as const;

export const gallery: Routes = async (app) => {
  const options = { schema: { response: itemsAnswer }, ...sendsReady };
  const items = (kind: GalleryKind) => () => app.galleries.items(kind);
  app.get('/photolist', options, (_request, reply) =>
    sendList(reply, ['gallery_items'], 'photo', items('photo')),
  );
  app.get('/medialist', options, (_request, reply) =>
    sendList(reply, ['gallery_items'], 'media', items('media')),
  );
};
