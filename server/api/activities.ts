// The association's activities: the list in its stored order, and one activity with its description.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';

const detailQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

const answer = (properties: Record<string, { type: 'integer' | 'string' }>) => ({
  200: {
    type: 'array',
    items: { type: 'object', required: Object.keys(properties), properties },
  },
});

const listAnswer = answer({ id: { type: 'integer' }, name: { type: 'string' } });
const detailAnswer = answer({
  id: { type: 'integer' },
  name: { type: 'string' },
  impcat: { type: 'string' },
});

/** The id that `text` names, if it is an integer written the way the list writes it. */
function idFrom(text: string): number | undefined {
  const id = Number(text);
  return Number.isSafeInteger(id) && String(id) === text ? id : undefined;
}

export const activities: FastifyPluginAsync<Deps> = async (app) => {
  app.get('/activitylist', { schema: { response: listAnswer } }, async () => app.activities.list());

  app.get<{ Querystring: { id: string } }>(
    '/activitydetail',
    { schema: { querystring: detailQuery, response: detailAnswer } },
    async (request) => {
      const id = idFrom(request.query.id);
      return id === undefined ? [] : app.activities.detail(id);
    },
  );
};
