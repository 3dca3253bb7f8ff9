// The association's activities: the list in its stored order, and one activity with its description.
import type { Routes } from '../http/deps.ts';
import { answer, query } from './query.ts';
import { empty, send, sendList, sendsReady } from './ready.ts';

/** The id that `text` names, if it is an integer written the way the list writes it. */
function idFrom(text: string): number | undefined {
  const id = Number(text);
  return Number.isSafeInteger(id) && String(id) === text ? id : undefined;
}

// Kept, so that a request finds its lists by it rather than by their name made again.
const tables = ['activities'] as const;

export const activities: Routes = async (app) => {
  app.get(
    '/activitylist',
    { schema: { response: answer('activitylist') }, ...sendsReady },
    (_request, reply) => sendList(reply, tables, 'list', app.activities.list),
  );

  app.get(
    '/activitydetail',
    {
      schema: {
        querystring: query('activitydetail', { id: { minLength: 1 } }),
        response: answer('activitydetail'),
      },
      ...sendsReady,
    },
    (request, reply) => {
      const id = idFrom(request.query.id);
      if (id === undefined) return send(reply, empty);
      return sendList(reply, tables, String(id), () => app.activities.detail(id));
    },
  );
};
