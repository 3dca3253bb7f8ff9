// The start of a server on a deployment's database: first-start data, listening, the web site's
// address, then the demo forms and the pictures' smaller copies; for the server itself, the
// benchmark and the tests alike.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, build } from './app.ts';
import { officeMedia } from './console/pictures.ts';
import { seedDemoForms } from './seed/demo.ts';
import { seed } from './seed/seed.ts';
import { pictureFiles } from './site/media.ts';
import { httpOrigin, site } from './site/repository.ts';
import { scaledPictures } from './site/scaled.ts';

type StartOptions = BuildOptions & {
  /** Routes of the caller's own, added before the server listens. */
  routes?: (app: FastifyInstance) => void;
  /**
   * The disk of DATA_DIR is full: the server starts on its database as it is, writing nothing at
   * start (no first-start data, address, demo forms or pictures' copies), and answers reads.
   */
  diskFull?: boolean;
};

export type Running = {
  app: FastifyInstance;
  /** The address to open, `http://<host>:<port>`. */
  url: string;
  /** Settles once the demo member's forms are seeded; rejects when they could not be. */
  demo: Promise<void>;
  /** Settles once every picture of the web site has its smaller copies. */
  pictures: Promise<void>;
  /** Stops listening and making copies, and waits for the demo forms; the database stays open. */
  close: () => Promise<void>;
};

export async function start({ routes, diskFull, ...options }: StartOptions): Promise<Running> {
  const { db, settings, now = Date.now } = options;
  if (!diskFull) seed(db, settings.demoMobile, now());
  const app = build(options);
  let port: number;
  try {
    routes?.(app);
    await app.listen({ host: settings.host, port: settings.port });
    ({ port } = app.server.address() as AddressInfo);
    // The office commands build card addresses from it; the port may be one the system picked.
    if (!diskFull) site(db).record(settings, port, now());
  } catch (error) {
    await app.close();
    throw error;
  }
  // Drawing the demo card takes a moment, in which the server already answers.
  const demo = diskFull ? Promise.resolve() : seedDemoForms(db, settings, now());
  // So do the pictures' copies, made once; until a picture has them it is sent as it is.
  const stop = new AbortController();
  const files = pictureFiles(settings.mediaDir, officeMedia(settings));
  const pictures = diskFull
    ? Promise.resolve()
    : scaledPictures(settings.scaledDir).prepare(files, stop.signal);
  const close = async () => {
    stop.abort();
    await app.close();
    // A failed seeding of the demo forms was told by whoever started the server.
    await Promise.all([demo.catch(() => undefined), pictures]);
  };
  return { app, url: httpOrigin(settings.host, port), demo, pictures, close };
}
