// The two picture galleries, photos and media, each in its stored order.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';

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

export const gallery: FastifyPluginAsync<Deps> = async (app, { db }) => {
  const items = db.prepare(
    'SELECT id, name FROM gallery_items WHERE kind = ? ORDER BY position, id',
  );
  const schema = { response: itemsAnswer };
  app.get('/photolist', { schema }, async () => items.all('photo'));
  app.get('/medialist', { schema }, async () => items.all('media'));
};
