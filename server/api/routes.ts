// The web API under /api/My/: one plugin of routes per concept, all sharing the same dependencies.
import type { Routes } from '../http/deps.ts';
import { sendError } from '../http/errors.ts';
import { wellFormed, wellFormedQuery } from '../http/text.ts';
import { findMember } from '../signin/member.ts';
import { activities } from './activities.ts';
import { affiliation } from './affiliation.ts';
import { feedback } from './feedback.ts';
import { gallery } from './gallery.ts';
import { login } from './login.ts';
import { membership } from './membership.ts';
import { photoLink } from './photolink.ts';
import { places } from './places.ts';
import { signedOut, uidOf } from './signedin.ts';

const plugins: Routes[] = [
  login,
  activities,
  gallery,
  places,
  membership,
  photoLink,
  affiliation,
  feedback,
];

export const api: Routes = async (app, { settings, now, codes }) => {
  // Every text the API stores or compares is Unicode as typed, so a broken one is refused before
  // any route sees it.
  app.addHook('preValidation', async (request, reply) => {
    if (!wellFormedQuery(request.url) || !wellFormed(request.body)) {
      return sendError(reply, 'bad_text');
    }
    // Kept answers drop what another process wrote, which is looked at most once a second.
    app.kept.look(now());
  });
  // Every route that acts for a member reads `request.member`, looked up here once.
  const lookUp = findMember(app, uidOf);
  app.addHook('preHandler', async (request, reply) => {
    await lookUp(request);
    if (signedOut(request)) return sendError(reply, 'signed_out');
  });
  for (const plugin of plugins) await app.register(plugin, { settings, now, codes });
};
