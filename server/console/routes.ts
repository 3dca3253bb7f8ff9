// The office console under /office/: its sign-in, the forms, affiliation requests, feedback and the
// app's content, as pages of the server with headers of their own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Routes } from '../deps.ts';
import { removeAsides } from '../photos/files.ts';
import { content } from './content.ts';
import { feedbackInbox } from './feedback.ts';
import { formPages } from './forms.ts';
import { incoming } from './pictures.ts';
import { requestPages } from './requests.ts';
import { cookie, csrfOf, sessionCookie } from './session.ts';
import { signIn } from './signin.ts';
import { textsPage } from './texts.ts';

// Pages, forms and pictures of this origin only; no script at all, and no page may frame these.
const csp = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const styleSheet = readFileSync(join(import.meta.dirname, 'style.css'), 'utf8');

// A session id as the console makes it: 32 random bytes in base64url.
const sessionId = /^[A-Za-z0-9_-]{43}$/;

export const officeConsole: Routes = async (app, deps) => {
  const { settings, now } = deps;
  const idle = settings.officeIdleHours * 3_600_000;
  removeAsides(join(incoming(settings), '..'));

  // After the server's own headers: nothing of an officer's pages is kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Frame-Options', 'DENY');
  });

  app.addHook('onRequest', async (request) => {
    const id = cookie(request, sessionCookie);
    if (!id || !sessionId.test(id)) return;
    const officer = app.officers.session(id, now(), idle);
    if (officer) request.office = { id, officer, csrf: csrfOf(id) };
  });

  // Plain forms arrive as URL-encoded text within the server's body limit; forms with a picture
  // are read by their routes as they arrive.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: settings.bodyMaxBytes },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addContentTypeParser('multipart/form-data', (_request, _body, done) => done(null));

  app.get('/style.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(styleSheet),
  );

  for (const plugin of [signIn, formPages, requestPages, feedbackInbox, content, textsPage]) {
    await app.register(plugin, { settings: deps.settings, sms: deps.sms, now, codes: deps.codes });
  }
};
