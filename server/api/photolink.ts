// The link from a form to its photograph, once the app has stored it in the photo store.
import type { Routes } from '../http/deps.ts';
import { sendError } from '../http/errors.ts';
import { linkToken } from '../photos/link.ts';
import { memberAsking, sameToken } from '../photos/store.ts';
import { answer, query } from './query.ts';

export const photoLink: Routes = async (app, { settings, now }) => {
  app.get(
    '/updatefilelink',
    {
      schema: { querystring: query('updatefilelink'), response: answer('updatefilelink') },
      config: { invalid: 'bad_photo_link' },
    },
    (request, reply) => {
      // The member's credential travels as a header, as to the photo store: the form id alone,
      // which the card prints, lets no one else link a photograph to the form.
      const member = memberAsking(app, request);
      if (!member) return sendError(reply, 'signed_out');
      const { id, url } = request.query;
      const token = linkToken(url, id, request.host, settings.apiOrigin);
      const form = token ? app.forms.find(id) : undefined;
      const photo =
        form?.uid === member && form.status === 'Pending' ? app.photos.find(id) : undefined;
      if (!token || !photo || !sameToken(token, photo.token))
        return sendError(reply, 'bad_photo_link');
      app.photos.link(id, now());
      return [{ id }];
    },
  );
};
