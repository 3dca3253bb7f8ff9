// The office console under /office/: its sign-in, the forms, affiliation requests, feedback and the
// app's content, as pages of the server with headers of their own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Routes } from '../http/deps.ts';
import { isNoSpace, noSpaceRetryMs } from '../http/errors.ts';
import { removeAsides } from '../photos/files.ts';
import { logoFile } from '../site/page.ts';
import { content } from './content.ts';
import { dashboard } from './dashboard.ts';
import { feedbackInbox } from './feedback.ts';
import { formList } from './form-list.ts';
import { formPages } from './forms.ts';
import { officerPages } from './officers.ts';
import { incoming } from './pictures.ts';
import { sendRefusal } from './reply.ts';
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

const noSpaceText =
  'Nothing was saved: the server has no space left on its disk. Whoever runs the server must free some space; then try again.';
const failedText =
  'This did not go through: the server failed. Open the page again to see where things stand, and try again.';

const styleSheet = readFileSync(join(import.meta.dirname, 'style.css'), 'utf8');
const logo = readFileSync(logoFile);

// A session id as the console makes it: 32 random bytes in base64url.
const sessionId = /^[A-Za-z0-9_-]{43}$/;

export const officeConsole: Routes = async (app, deps) => {
  const { settings, now } = deps;
  const idle = settings.officeIdleHours * 3_600_000;
  const most = settings.officeSessionHours * 3_600_000;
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
    const officer = app.officers.session(id, now(), idle, most);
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
  // Browsers ask for it by this name whatever the page names; the association's logo.
  app.get('/favicon.ico', (_request, reply) => reply.type('image/png').send(logo));

  // Answers of the console, with its headers: an address it does not know, and a failure, which
  // the officer reads as a page. Refusals keep the server's own answers.
  const unknown = (request: FastifyRequest, reply: FastifyReply) =>
    sendRefusal(reply, request, 404, 'There is no page of the console at this address.');
  app.setNotFoundHandler(unknown);
  // Before the web site's file server, which would answer a GET of any address.
  app.get('/*', unknown);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isNoSpace(error)) {
      request.log.warn({ err: error }, 'no space left in DATA_DIR');
      reply.header('Retry-After', String(noSpaceRetryMs / 1000));
      return sendRefusal(reply, request, 503, noSpaceText);
    }
    if (error.validation || (error.statusCode ?? 500) < 500) throw error;
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, request, 500, failedText);
  });

  for (const plugin of [
    ...[signIn, dashboard, formList, formPages, requestPages, feedbackInbox, content],
    ...[textsPage, officerPages],
  ]) {
    await app.register(plugin, { settings: deps.settings, now, codes: deps.codes });
  }
};
