// The web API under /api/My/: one plugin of routes per concept, all sharing the same dependencies.
import type { Routes } from '../http/deps.ts';
import { sendError } from '../http/errors.ts';
import { wellFormed, wellFormedQuery } from '../http/text.ts';
import { activities } from './activities.ts';
import { affiliation } from './affiliation.ts';
import { feedback } from './feedback.ts';
import { gallery } from './gallery.ts';
import { login } from './login.ts';
import { membership } from './membership.ts';
import { photoLink } from './photolink.ts';
import { places } from './places.ts';
import { actForMember } from './signedin.ts';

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
  // any route sees it. Callbacks rather than async hooks here: every request of the API runs them.
  app.addHook('preValidation', (request, reply, done) => {
    if (!wellFormedQuery(request.url) || !wellFormed(request.body)) {
      sendError(reply, 'bad_text');
      return;
    }
    // Kept answers drop what another process wrote, which is looked at most once a second.
    app.kept.look(now());
    done();
  });
  // Every route that acts for a member reads `request.member`, looked up once before it runs.
  app.decorateRequest('member', undefined);
  app.addHook('onRoute', actForMember);
  for (const plugin of plugins) await app.register(plugin, { settings, now, codes });
};
