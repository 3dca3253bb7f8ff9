// The web API under /api/My/: one plugin per concept, all sharing the same dependencies.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { activities } from './activities.ts';
import { affiliation } from './affiliation.ts';
import { feedback } from './feedback.ts';
import { gallery } from './gallery.ts';
import { login } from './login.ts';
import { membership } from './membership.ts';
import { photoLink } from './photolink.ts';
import { places } from './places.ts';

const plugins: FastifyPluginAsync<Deps>[] = [
  login,
  activities,
  gallery,
  places,
  membership,
  photoLink,
  affiliation,
  feedback,
];

export const api: FastifyPluginAsync<Deps> = async (app, { db, settings, sms, now, codeKey }) => {
  for (const plugin of plugins) await app.register(plugin, { db, settings, sms, now, codeKey });
};
