// The web API under /api/My/: one plugin per concept, all sharing the same dependencies.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { login } from './login.ts';

const plugins: FastifyPluginAsync<Deps>[] = [login];

export const api: FastifyPluginAsync<Deps> = async (app, { db, settings, sms, now, codeKey }) => {
  for (const plugin of plugins) await app.register(plugin, { db, settings, sms, now, codeKey });
};
