// The app's content in the console: activities, the photo and media galleries and the three home
// banners, each picture checked by its content, scaled for the app and put where the site serves it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GalleryKind } from '../galleries/repository.ts';
import { allowUpload } from '../http/connections.ts';
import type { Routes } from '../http/deps.ts';
import { boundaryOf } from '../photos/multipart.ts';
import { bodyLimit } from '../photos/upload.ts';
import type { Settings } from '../settings.ts';
import { confirmed } from './confirm.ts';
import { auditList, noticeOf } from './decide.ts';
import { csrfField, type Html, html } from './html.ts';
import { incoming, type PictureFolder, placePicture, scaled } from './pictures.ts';
import {
  checkedChange,
  officerChange,
  officerPage,
  params,
  queryValue,
  refusals,
  seeOther,
  sendPage,
  sendRefusal,
} from './reply.ts';
import { csrfMatches } from './session.ts';
import { type Received, receiveForm } from './upload.ts';

/**
 * The keys are the form's field names: `readForm` takes this object as the fields to accept and
 * their limits, and the inputs use the same numbers as `maxlength`. The 10 of `held_on` just fits
 * yyyy-mm-dd.
 */
const most = { name: 200, impcat: 5000, held_on: 10 } as const;
const captionMost = 200;

/**
 * The key stands in routes and in history subjects such as `media:4`, the folder in picture
 * addresses such as /images/Gallery/1.jpg. They differ in word and case, so one cannot stand for
 * the other.
 */
const galleries: Record<GalleryKind, { folder: PictureFolder; title: string }> = {
  photo: { folder: 'Gallery', title: 'Photo gallery' },
  media: { folder: 'media', title: 'Media gallery' },
};
/**
 * Turns the word from the address into a known kind; for anything else it gives undefined, which
 * the handlers answer with 404.
 */
const kindOf = (text: string): GalleryKind | undefined =>
  text === 'photo' || text === 'media' ? text : undefined;

/**
 * The banners are a fixed set of numbers without rows of their own: one can be replaced, but not
 * added or removed.
 */
const banners = [1, 2, 3];

/**
 * The keys are the values of `done` that the redirects below carry, so a new redirect needs its
 * key here.
 */
const notices: Record<string, string> = {
  added: 'Added: the app shows it now.',
  saved: 'Saved: the app shows the change now.',
  removed: 'Removed: the app no longer shows it.',
  banner: 'The banner is replaced.',
};

const badPicture = 'The picture must be a JPEG, PNG or WebP picture.';
/**
 * Rounded down so that the text never promises more than the limit: 5,500,000 bytes is 5.24 MB and
 * reads as 5.
 */
const tooLarge = (settings: Settings) =>
  `The picture is too large: at most ${Math.floor(settings.photoMaxBytes / 1_048_576)} MB.`;

/** A date as the date field sends it, yyyy-mm-dd, that is a day of the calendar. */
const isDay = (text: string) =>
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text) &&
  !Number.isNaN(Date.parse(text)) &&
  new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);

/**
 * Serves both as the checked values that are stored and as the raw ones put back into a refused
 * form. `held_on` is yyyy-mm-dd text, empty where an activity has no date.
 */
type ActivityValues = { name: string; impcat: string; held_on: string };

function activityForm(
  action: string,
  csrf: string,
  values: ActivityValues,
  pictureRequired: boolean,
): Html {
  // The token field has to stay above the file input: browsers send fields in page order, and a
  // picture that arrives before the token is refused.
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="stack">
${csrfField(csrf)}
<label for="name">Title</label>
<input id="name" name="name" value="${values.name}" maxlength="${most.name}" required>
<label for="held_on">Date</label>
<input id="held_on" name="held_on" type="date" value="${values.held_on}" required>
<label for="impcat">Text</label>
<textarea id="impcat" name="impcat" rows="8" maxlength="${most.impcat}" required>${values.impcat}</textarea>
<label for="picture">Picture${pictureRequired ? '' : ' (only to replace it)'}</label>
<input id="picture" name="picture" type="file" accept="image/jpeg,image/png,image/webp"${pictureRequired ? html` required` : ''} aria-describedby="picture-hint">
<p id="picture-hint" class="hint">JPEG, PNG or WebP; it is scaled for the app.</p>
<button type="submit">Save</button>
</form>`;
}

/**
 * `id` is a prefix for the element ids. The content page holds one such form for each gallery, and
 * without `new-photo` and `new-media` their labels would point at the same inputs.
 */
function galleryForm(
  action: string,
  csrf: string,
  caption: string,
  pictureRequired: boolean,
  id: string,
) {
  // The caption has no `required`, because the handlers accept an empty one and show "Picture 4"
  // in its place.
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="stack">
${csrfField(csrf)}
<label for="${id}-name">Caption</label>
<input id="${id}-name" name="name" value="${caption}" maxlength="${captionMost}">
<label for="${id}-picture">Picture${pictureRequired ? '' : ' (only to replace it)'}</label>
<input id="${id}-picture" name="picture" type="file" accept="image/jpeg,image/png,image/webp"${pictureRequired ? html` required` : ''}>
<button type="submit">${pictureRequired ? 'Add the picture' : 'Save'}</button>
</form>`;
}

/**
 * This form sends no `confirm`, so its first post brings up the asking page. In lists `what` is a
 * visually hidden name, which tells a screen reader apart buttons that look alike.
 */
const removeForm = (action: string, csrf: string, what: string | Html) =>
  html`<form method="post" action="${action}" class="inline">
${csrfField(csrf)}
<button type="submit" class="reject">Remove ${what}</button>
</form>`;

/**
 * The addresses in links, forms and redirects start with /office, which the route paths here leave
 * out.
 */
export const content: Routes = async (app, { settings, now }) => {
  // A picture's address with the time of its last change, so that the console shows a new one at once.
  const pictureUrl = (folder: PictureFolder, subject: string, id: number) => {
    // Takes one entry and relies on it being the latest. The address thus changes when a change is
    // recorded, so a handler that places a picture without recording it would leave the old
    // address in use.
    const changed = app.officers.auditOf(subject, 1)[0]?.at;
    return `/images/${folder}/${id}.jpg${changed ? `?v=${changed}` : ''}`;
  };

  /**
   * Reads a form with a picture as it arrives, its token checked first; undefined once a
   * refusal is answered. A picture received is the caller's to discard.
   */
  async function readForm(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: Record<string, number>,
  ): Promise<Received | undefined> {
    const session = request.office;
    if (!session) {
      sendRefusal(reply, request, 403, refusals.signInFirst);
      return undefined;
    }
    const length = request.headers['content-length'];
    // The length is needed to turn away a body that is too large before reading it; a chunked
    // request announces none and gets 411.
    if (length === undefined) {
      sendRefusal(reply, request, 411, 'The form must give its length.');
      return undefined;
    }
    // Judged by the announced length alone, with the body still unread. That is why the connection
    // is closed: the next request on it would start in the middle of this form.
    if (Number(length) > bodyLimit(settings)) {
      sendRefusal(reply.header('Connection', 'close'), request, 413, tooLarge(settings));
      return undefined;
    }
    const boundary = boundaryOf(request.headers['content-type'], 'multipart/form-data');
    if (!boundary) {
      sendRefusal(reply, request, 400, 'The form could not be read.');
      return undefined;
    }
    const upload = {
      fields,
      file: 'picture',
      // Passed as a function because the token is checked while the form streams in, not after it.
      // A picture standing before the token can then be refused without being kept.
      csrf: (token: string) => csrfMatches(session.id, token),
      aside: incoming(settings),
    };
    // Reached once session, length and boundary have passed, so a request refused above never gets
    // this allowance.
    allowUpload(request.raw);
    const received = await receiveForm(request.raw, boundary, upload, settings);
    // Here nothing is answered at all. `hijack` tells Fastify that no reply will come through it,
    // so the handler can return without sending one.
    if (!received) {
      reply.hijack();
      return undefined;
    }
    if ('error' in received) {
      // Past a limit nothing more is read; after other faults the rest is read and dropped.
      if (received.error === 'too_large') reply.header('Connection', 'close');
      else request.raw.resume();
      // Every fault other than a wrong token or a passed limit ends as the same 400.
      const [status, text] =
        received.error === 'forbidden'
          ? [403, refusals.staleForm]
          : received.error === 'too_large'
            ? [413, tooLarge(settings)]
            : [400, 'The form could not be read.'];
      sendRefusal(reply, request, status, text);
      return undefined;
    }
    return received;
  }

  /** The received picture scaled for its folder, if it has one; the file aside is gone afterwards. */
  async function pictureFrom(received: Received, folder: PictureFolder | undefined) {
    // There are three outcomes, which the handlers must keep apart: undefined when no picture
    // came, 'bad' when the file could not be scaled as a picture, otherwise the scaled picture. On
    // an edit, undefined means keeping the present one.
    if (!received.picture) return undefined;
    try {
      // The `await` is needed: without it `finally` would discard the file while `scaled` is still
      // reading it. With no folder, for an unknown gallery or banner, nothing is scaled but the
      // file is still discarded.
      return folder ? ((await scaled(received.picture.path, folder)) ?? 'bad') : undefined;
    } finally {
      await received.picture.discard();
    }
  }

  app.get('/content', { preHandler: officerPage }, (request, reply) => {
    const csrf = request.office?.csrf ?? '';
    const bannerList = banners.map(
      (n) => html`<li class="item">
<img src="${pictureUrl('banner', `banner:${n}`, n)}" alt="Banner ${n}" class="thumb wide">
<form method="post" action="/office/banners/${n}" enctype="multipart/form-data" class="stack">
${csrfField(csrf)}
<label for="banner-${n}">New picture for banner ${n}</label>
<input id="banner-${n}" name="picture" type="file" accept="image/jpeg,image/png,image/webp" required>
<button type="submit">Replace banner ${n}</button>
</form></li>`,
    );
    const activityList = app.activities.full().map(
      (activity) => html`<li class="item">
<img src="${pictureUrl('Activity', `activity:${activity.id}`, activity.id)}" alt="" class="thumb">
<div><p><a href="/office/activities/${activity.id}">${activity.name}</a></p>
<p class="meta">${activity.held_on || 'No date'}</p></div>
${removeForm(`/office/activities/${activity.id}/remove`, csrf, html`<span class="visually-hidden">${activity.name}</span>`)}
</li>`,
    );
    // Both galleries share this section; `kind` sets the routes, the history subjects and the
    // element ids, and `folder` just the picture address.
    const gallerySection = (kind: GalleryKind) => {
      const { folder, title } = galleries[kind];
      const items = app.galleries.items(kind).map(
        (item) => html`<li class="item">
<img src="${pictureUrl(folder, `${kind}:${item.id}`, item.id)}" alt="${item.name}" class="thumb">
<div><p><a href="/office/gallery/${kind}/${item.id}">${item.name || `Picture ${item.id}`}</a></p></div>
${removeForm(`/office/gallery/${kind}/${item.id}/remove`, csrf, html`<span class="visually-hidden">${item.name || `picture ${item.id}`}</span>`)}
</li>`,
      );
      return html`<section aria-labelledby="${kind}-heading"><h2 id="${kind}-heading">${title}</h2>
<details><summary>Add a picture</summary>${galleryForm(`/office/gallery/${kind}`, csrf, '', true, `new-${kind}`)}</details>
<ul class="items">${items}</ul></section>`;
    };
    // Takes up to 20 of each kind, because the 20 latest changes may all be of one kind. Of the 80
    // at most, the page shows 20 after sorting.
    const changes = ['activity:', 'photo:', 'media:', 'banner:'].flatMap((prefix) =>
      app.officers.auditOfKind(prefix, 20),
    );
    // Latest first, across the kinds. Without this the slice below would take activities first and
    // could leave the other kinds out.
    changes.sort((a, b) => b.at - a.at);
    const body = html`<section aria-labelledby="banners"><h2 id="banners">Home banners</h2>
<ul class="items">${bannerList}</ul></section>
<section aria-labelledby="activities"><h2 id="activities">Activities</h2>
<p><a href="/office/activities/new">Add an activity</a></p>
<ul class="items">${activityList}</ul></section>
${gallerySection('photo')}
${gallerySection('media')}
${auditList(changes.slice(0, 20))}`;
    const notice = noticeOf(notices, queryValue(request, 'done'));
    return sendPage(reply, request, { title: 'App content', current: 'content', notice }, body);
  });

  app.get('/activities/new', { preHandler: officerPage }, (request, reply) => {
    // The date field starts at the current day by the `now` clock, counted in UTC.
    const values = { name: '', impcat: '', held_on: new Date(now()).toISOString().slice(0, 10) };
    const body = activityForm('/office/activities', request.office?.csrf ?? '', values, true);
    return sendPage(reply, request, { title: 'New activity', current: 'content' }, body);
  });

  /** The activity's texts as sent, or the problem with them. */
  function activityOf(fields: Record<string, string>): ActivityValues | string {
    // Browsers send a text area's line breaks as CRLF. Stored as \n, an unedited text compares
    // equal on the next save and is not recorded as changed.
    const values = {
      name: (fields.name ?? '').trim(),
      impcat: (fields.impcat ?? '').replaceAll('\r\n', '\n').trim(),
      held_on: fields.held_on ?? '',
    };
    // The first problem found is the one reported, so a form with several faults shows them one at
    // a time.
    if (!values.name) return 'The activity needs a title.';
    if (!values.impcat) return 'The activity needs a text.';
    // The pattern alone is not enough: 2025-02-30 matches it, but rolls over to 2025-03-02, which
    // no longer starts with the text sent.
    if (!isDay(values.held_on)) return 'The activity needs a date.';
    return values;
  }

  function formAgain(
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    form: Html,
    problem: string,
  ) {
    // Sent with status 400 and the form filled in again. The picture has to be chosen anew, since
    // a page cannot fill a file input.
    const notice = { text: problem, kind: 'failed' } as const;
    return sendPage(reply, request, { title, current: 'content', notice }, form, 400);
  }

  app.post('/activities', { preHandler: officerChange }, async (request, reply) => {
    const received = await readForm(request, reply, most);
    if (!received) return reply;
    // Done before the texts are judged, so the file set aside is already discarded whichever way
    // the handler leaves.
    const picture = await pictureFrom(received, 'Activity');
    const values = activityOf(received.fields);
    const csrf = request.office?.csrf ?? '';
    const officer = request.office?.officer;
    // The fields as typed, not the trimmed values, go back into the form; the blanks in front
    // stand in for any field that was not sent.
    const typed = { name: '', impcat: '', held_on: '', ...received.fields };
    const again = (problem: string) =>
      formAgain(
        request,
        reply,
        'New activity',
        activityForm('/office/activities', csrf, typed, true),
        problem,
      );
    if (typeof values === 'string') return again(values);
    if (picture === undefined) return again('The activity needs a picture.');
    if (picture === 'bad') return again(badPicture);
    if (!officer) return reply;
    // The row comes first because the picture is filed under its id. All the checks are above this
    // line, so a refused form uses up no id.
    const id = app.activities.create(values);
    try {
      await placePicture(settings, 'Activity', id, picture);
    } catch (error) {
      // Without its picture the activity must not stay in the app's list, so the row is taken back
      // and the error passed on. The history line is written after this, so a failed attempt
      // leaves none.
      app.activities.remove(id, now());
      throw error;
    }
    const detail = `“${values.name}”, ${values.held_on}`;
    app.officers.record(officer, `activity:${id}`, 'added', detail, now());
    return seeOther(reply, '/office/content?done=added');
  });

  app.get(
    '/activities/:id',
    { schema: { params: params.id }, preHandler: officerPage },
    (request, reply) => {
      const activity = app.activities.find(Number(request.params.id));
      if (!activity) return sendRefusal(reply, request, 404, 'There is no such activity.');
      const csrf = request.office?.csrf ?? '';
      const body = html`<img src="${pictureUrl('Activity', `activity:${activity.id}`, activity.id)}" alt="The activity’s picture" class="thumb wide">
${activityForm(`/office/activities/${activity.id}`, csrf, activity, false)}
${removeForm(`/office/activities/${activity.id}/remove`, csrf, 'this activity')}
${auditList(app.officers.auditOf(`activity:${activity.id}`))}`;
      return sendPage(reply, request, { title: activity.name, current: 'content' }, body);
    },
  );

  app.post(
    '/activities/:id',
    { schema: { params: params.id }, preHandler: officerChange },
    async (request, reply) => {
      const id = Number(request.params.id);
      const received = await readForm(request, reply, most);
      if (!received) return reply;
      const picture = await pictureFrom(received, 'Activity');
      // Looked up after the upload has arrived, so an activity removed in the meantime gets a 404
      // and is not written to.
      const before = app.activities.find(id);
      const officer = request.office?.officer;
      if (!before || !officer)
        return sendRefusal(reply, request, 404, 'There is no such activity.');
      const values = activityOf(received.fields);
      // A field that was not sent shows its stored value in the form again. `activityOf` looks at
      // the sent fields alone, so the missing field is still refused, not silently kept.
      const typed = { ...before, ...received.fields };
      const csrf = request.office?.csrf ?? '';
      const again = (problem: string) =>
        formAgain(
          request,
          reply,
          before.name,
          activityForm(`/office/activities/${id}`, csrf, typed, false),
          problem,
        );
      if (typeof values === 'string') return again(values);
      if (picture === 'bad') return again(badPicture);
      // Placed before the row is updated: if this throws, the texts stay as they were and nothing
      // is recorded.
      if (picture) await placePicture(settings, 'Activity', id, picture);
      app.activities.update(id, values);
      // Each entry is a text or a falsy value that `filter` drops. A new title and a first date
      // give "title “Rally” → “Big rally”; date none → 2024-12-01".
      const changed = [
        values.name !== before.name && `title “${before.name}” → “${values.name}”`,
        values.held_on !== before.held_on && `date ${before.held_on || 'none'} → ${values.held_on}`,
        values.impcat !== before.impcat && 'text changed',
        picture && 'picture replaced',
      ].filter(Boolean);
      app.officers.record(
        officer,
        `activity:${id}`,
        'edited',
        changed.join('; ') || 'nothing changed',
        now(),
      );
      return seeOther(reply, '/office/content?done=saved');
    },
  );

  // No form is read here, so no token is checked in the handler itself; the route has
  // `checkedChange` where the upload routes have `officerChange` and check the token in
  // `readForm`.
  app.post(
    '/activities/:id/remove',
    { schema: { params: params.id }, preHandler: checkedChange },
    (request, reply) => {
      const id = Number(request.params.id);
      const activity = app.activities.find(id);
      const officer = request.office?.officer;
      if (!activity || !officer)
        return sendRefusal(reply, request, 404, 'There is no such activity.');
      const what = `Remove the activity “${activity.name}”? The app stops showing it.`;
      // When this is false, the asking page has already been sent, so the handler has to return
      // without answering again. The button on that page posts to this same address with `confirm`
      // set.
      if (!confirmed(request, reply, { what, back: `/office/activities/${id}` })) return reply;
      app.activities.remove(id, now());
      // The name comes from the row read before the removal, as it can no longer be looked up by
      // now.
      app.officers.record(officer, `activity:${id}`, 'removed', `“${activity.name}”`, now());
      return seeOther(reply, '/office/content?done=removed');
    },
  );

  app.post(
    '/gallery/:kind',
    { schema: { params: params.kind }, preHandler: officerChange },
    async (request, reply) => {
      const kind = kindOf(request.params.kind);
      const received = await readForm(request, reply, { name: captionMost });
      if (!received) return reply;
      // An unknown kind is not refused until the form is read. Its missing folder makes
      // `pictureFrom` skip the scaling and just discard the file, and the 404 follows.
      const picture = await pictureFrom(received, kind && galleries[kind].folder);
      const officer = request.office?.officer;
      if (!kind || !officer) return sendRefusal(reply, request, 404, 'There is no such gallery.');
      const caption = (received.fields.name ?? '').trim();
      const form = galleryForm(
        `/office/gallery/${kind}`,
        request.office?.csrf ?? '',
        caption,
        true,
        'new',
      );
      if (picture === undefined)
        return formAgain(request, reply, galleries[kind].title, form, 'Choose a picture.');
      if (picture === 'bad')
        return formAgain(request, reply, galleries[kind].title, form, badPicture);
      // The same order as for an activity: the row for its id, then the picture, and the row taken
      // back if placing fails.
      const id = app.galleries.create(kind, caption);
      try {
        await placePicture(settings, galleries[kind].folder, id, picture);
      } catch (error) {
        app.galleries.remove(kind, id, now());
        throw error;
      }
      // With no caption the detail is an empty text, not a pair of empty quotes.
      app.officers.record(officer, `${kind}:${id}`, 'added', caption && `“${caption}”`, now());
      return seeOther(reply, '/office/content?done=added');
    },
  );

  app.get(
    '/gallery/:kind/:id',
    { schema: { params: params.kindId }, preHandler: officerPage },
    (request, reply) => {
      const kind = kindOf(request.params.kind);
      const item = kind && app.galleries.find(kind, Number(request.params.id));
      if (!kind || !item) return sendRefusal(reply, request, 404, 'There is no such picture.');
      const csrf = request.office?.csrf ?? '';
      const { folder, title } = galleries[kind];
      const body = html`<p>${title}</p>
<img src="${pictureUrl(folder, `${kind}:${item.id}`, item.id)}" alt="${item.name}" class="thumb wide">
${galleryForm(`/office/gallery/${kind}/${item.id}`, csrf, item.name, false, 'edit')}
${removeForm(`/office/gallery/${kind}/${item.id}/remove`, csrf, 'this picture')}
${auditList(app.officers.auditOf(`${kind}:${item.id}`))}`;
      const heading = item.name || `Picture ${item.id}`;
      return sendPage(reply, request, { title: heading, current: 'content' }, body);
    },
  );

  app.post(
    '/gallery/:kind/:id',
    { schema: { params: params.kindId }, preHandler: officerChange },
    async (request, reply) => {
      const kind = kindOf(request.params.kind);
      const id = Number(request.params.id);
      const received = await readForm(request, reply, { name: captionMost });
      if (!received) return reply;
      const picture = await pictureFrom(received, kind && galleries[kind].folder);
      // For an unknown kind the lookup is skipped and `before` is undefined, so one check answers
      // both a wrong gallery and a wrong id.
      const before = kind && app.galleries.find(kind, id);
      const officer = request.office?.officer;
      if (!kind || !before || !officer) {
        return sendRefusal(reply, request, 404, 'There is no such picture.');
      }
      const caption = (received.fields.name ?? '').trim();
      // The picture is the one thing that can be refused here, as an empty caption is allowed and
      // its length was limited in `readForm`.
      if (picture === 'bad') {
        const form = galleryForm(
          `/office/gallery/${kind}/${id}`,
          request.office?.csrf ?? '',
          caption,
          false,
          'edit',
        );
        return formAgain(request, reply, before.name || `Picture ${id}`, form, badPicture);
      }
      // No picture sent means that the present one stays and just the caption is saved.
      if (picture) await placePicture(settings, galleries[kind].folder, id, picture);
      app.galleries.rename(kind, id, caption);
      const changed = [
        caption !== before.name && `caption “${before.name}” → “${caption}”`,
        picture && 'picture replaced',
      ].filter(Boolean);
      app.officers.record(
        officer,
        `${kind}:${id}`,
        'edited',
        changed.join('; ') || 'nothing changed',
        now(),
      );
      return seeOther(reply, '/office/content?done=saved');
    },
  );

  app.post(
    '/gallery/:kind/:id/remove',
    { schema: { params: params.kindId }, preHandler: checkedChange },
    (request, reply) => {
      const kind = kindOf(request.params.kind);
      const id = Number(request.params.id);
      const item = kind && app.galleries.find(kind, id);
      const officer = request.office?.officer;
      if (!kind || !item || !officer)
        return sendRefusal(reply, request, 404, 'There is no such picture.');
      // A picture without a caption is named by its number, which gives "Remove picture 3 from the
      // media gallery? The app stops showing it."
      const named = item.name ? `the picture “${item.name}”` : `picture ${id}`;
      const what = `Remove ${named} from the ${galleries[kind].title.toLowerCase()}? The app stops showing it.`;
      if (!confirmed(request, reply, { what, back: `/office/gallery/${kind}/${id}` })) return reply;
      app.galleries.remove(kind, id, now());
      app.officers.record(
        officer,
        `${kind}:${id}`,
        'removed',
        item.name && `“${item.name}”`,
        now(),
      );
      return seeOther(reply, '/office/content?done=removed');
    },
  );

  app.post(
    '/banners/:n',
    { schema: { params: params.n }, preHandler: officerChange },
    async (request, reply) => {
      const n = Number(request.params.n);
      // No text fields are expected. The token needs no entry, here or in the other forms, since
      // it is handled through `csrf` in `readForm`.
      const received = await readForm(request, reply, {});
      if (!received) return reply;
      const known = banners.includes(n);
      // A number outside the set passes no folder, so the file is discarded unscaled before the
      // 404 below.
      const picture = await pictureFrom(received, known ? 'banner' : undefined);
      const officer = request.office?.officer;
      if (!known || !officer) return sendRefusal(reply, request, 404, 'There is no such banner.');
      // A plain refusal is enough here: the form holds nothing typed that would have to be shown
      // again.
      if (picture === undefined) return sendRefusal(reply, request, 400, 'Choose a picture.');
      if (picture === 'bad') return sendRefusal(reply, request, 400, badPicture);
      // There is no row to take back if this throws. The record after it also gives the banner's
      // address its new `v`, so the console shows the new picture.
      await placePicture(settings, 'banner', n, picture);
      app.officers.record(officer, `banner:${n}`, 'replaced', `banner ${n}`, now());
      // The part after # is the id of the banners' heading on the content page, so the officer
      // lands at the replaced picture.
      return seeOther(reply, `/office/content?done=banner#banners`);
    },
  );
};
