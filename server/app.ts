// The server in one Fastify instance: pages, web API, media host, photo store and their headers.
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { activitiesPlugin } from './activities/repository.ts';
import { affiliationsPlugin } from './affiliations/repository.ts';
import { textUnits } from './api/query.ts';
import { brotliQuality, compressFrom } from './api/ready.ts';
import { api } from './api/routes.ts';
import { cardsPlugin } from './cards/repository.ts';
import { cardPages } from './cards/routes.ts';
import { photoCopiesPlugin } from './console/photo-copies.ts';
import { officeMedia } from './console/pictures.ts';
import { officersPlugin } from './console/repository.ts';
import { officeConsole } from './console/routes.ts';
import type { Db } from './database/db.ts';
import { keptPlugin } from './database/kept.ts';
import { feedbackPlugin } from './feedback/repository.ts';
import { queuePlugin } from './forms/queue.ts';
import { formsPlugin } from './forms/repository.ts';
import { galleriesPlugin } from './galleries/repository.ts';
import { guardConnections } from './http/connections.ts';
import { handleErrors, sendError } from './http/errors.ts';
import { apiCacheControl, contentSecurityPolicy, securityHeaders } from './http/headers.ts';
import { health } from './http/health.ts';
import { lazyChild, loggerStream, OneLinePerRequest } from './http/log.ts';
import { bufferedOutput, directOutput } from './http/log-output.ts';
import { requestForLog } from './http/redact.ts';
import { decisionsPlugin } from './office/decisions.ts';
import { photosPlugin } from './photos/repository.ts';
import { photoStore } from './photos/store.ts';
import { placesPlugin } from './places/repository.ts';
import type { Settings } from './settings.ts';
import { codeDesk } from './signin/codes.ts';
import { signins, signinsPlugin } from './signin/repository.ts';
import { type SmsSender, senderFor } from './signin/sms.ts';
import { texts, textsPlugin } from './signin/texts.ts';
import { serveMedia } from './site/media.ts';
import { serveApp } from './site/static.ts';

const repositories = [
  signinsPlugin,
  textsPlugin,
  placesPlugin,
  formsPlugin,
  queuePlugin,
  photosPlugin,
  affiliationsPlugin,
  cardsPlugin,
  activitiesPlugin,
  galleriesPlugin,
  feedbackPlugin,
  officersPlugin,
  photoCopiesPlugin,
  decisionsPlugin,
];

export type BuildOptions = {
  db: Db;
  settings: Settings;
  /** Defaults to the sender that `settings` names. */
  sms?: SmsSender;
  /** Milliseconds since the epoch; defaults to the system clock. */
  now?: () => number;
  /** Where log lines go; defaults to standard output. */
  logStream?: NodeJS.WritableStream;
};

export function build({
  db,
  settings,
  sms,
  now = Date.now,
  logStream,
}: BuildOptions): FastifyInstance {
  const sender = sms ?? senderFor(settings);
  const codeKey = signins(db).codeKey(settings);
  const deps = {
    settings,
    now,
    codes: codeDesk(db, settings, sender, codeKey, now),
  };
  const format = settings.logFormat;
  const output = logStream ? directOutput(logStream) : bufferedOutput(process.stdout);
  const app = Fastify({
    // Without proxies the socket's own address is the client's; X-Forwarded-For is believed only
    // from the proxies named.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logger: {
      level: settings.logLevel,
      serializers: { req: requestForLog },
      stream: loggerStream(output, format),
    },
    logController: new OneLinePerRequest(output, format, settings.logLevel),
    childLoggerFactory: lazyChild,
    frameworkErrors: (_error, _request, reply) => sendError(reply, 'bad_request'),
    ajv: { customOptions: { keywords: [textUnits] } },
    // Bodies are held whole until parsed; photo uploads, read as they arrive, have their own limit.
    bodyLimit: settings.bodyMaxBytes,
    // A stranger's slow or stalled request holds a connection no longer than these allow; the
    // request deadline is that of a photograph, which only an accepted upload gets (connections.ts).
    connectionTimeout: settings.idleTimeout * 1000,
    requestTimeout: settings.requestTimeout * 1000,
    http: {
      headersTimeout: settings.headersTimeout * 1000,
      // The feedback travels in the address: a thousand Marathi characters are 9 KB of it.
      maxHeaderSize: settings.headersMaxBytes,
      // How often the request and headers deadlines are looked at; the default is every 30 s.
      connectionsCheckingInterval: 500,
    },
  });
  guardConnections(app, settings);
  app.addHook('onClose', async () => output.close());
  const headersOf = securityHeaders(settings);
  // A hook with a callback rather than a promise: it runs on every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.headers(headersOf(type, reply.hasHeader('content-security-policy')));
    // By address, so that unknown API addresses, which the file server answers, are not cached either.
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', apiCacheControl);
    done(null, payload);
  });
  handleErrors(app);
  // Each concept's repository, which its routes reach as `app.<concept>` and never the database.
  for (const concept of repositories) app.register(concept, { db });
  app.register(keptPlugin, { db, bytes: settings.memberAnswersBytes });
  // Pages, scripts and style sheets travel compressed; a quick Brotli level keeps each answer cheap.
  app.register(compress, {
    threshold: compressFrom,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality } },
  });
  app.register(api, { prefix: '/api/My', ...deps });
  app.register(serveMedia, {
    mediaDir: settings.mediaDir,
    officeDir: officeMedia(settings),
    scaledDir: settings.scaledDir,
  });
  app.register(cardPages, deps);
  app.register(photoStore, deps);
  app.register(officeConsole, { prefix: '/office', ...deps });
  app.register(health, { db, settings, lastSend: texts(db).lastSend });
  app.register(serveApp, {
    distDir: settings.distDir,
    pagePolicy: (styleDigests) => contentSecurityPolicy(settings, styleDigests),
  });
  return app;
}
