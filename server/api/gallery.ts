// The two picture galleries, photos and media, each in its stored order.
import type { Routes } from '../deps.ts';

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
  const schema = { response: itemsAnswer };
  app.get('/photolist', { schema }, async () => app.galleries.items('photo'));
  app.get('/medialist', { schema }, async () => app.galleries.items('media'));
};
