/*
 * Compares the routes registered under `/api/My/` with the protocol's endpoints, in both
 * directions.
 */
import { expect, it } from 'vitest';
import { endpoints } from '../../protocol/api.ts';
import { fixture } from '../testing/fixture.ts';

it('answers at every endpoint of the protocol with its method, and at no other address of the API', async () => {
  const { app } = fixture();
  const routes: string[] = [];
  // Added before `ready()`, which loads the plugins, so it sees their routes. `HEAD` is skipped
  // because Fastify adds it beside `GET` routes.
  app.addHook('onRoute', ({ method, url }) => {
    if (url.startsWith('/api/My/') && method !== 'HEAD') routes.push(`${method} ${url}`);
  });
  await app.ready();
  const protocol = Object.entries(endpoints).map(
    ([name, { method }]) => `${method} /api/My/${name}`,
  );
  expect(routes.sort()).toEqual(protocol.sort());
  await app.close();
});
