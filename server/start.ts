// The start of a server on a deployment's database: first-start data, listening, the web site's
// address, then the demo forms; for the server itself, the benchmark and the tests alike.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, build } from './app.ts';
import { seedDemoForms } from './seed/demo.ts';
import { seed } from './seed/seed.ts';
import { httpOrigin, site } from './site/repository.ts';

export type StartOptions = BuildOptions & {
  /** Routes of the caller's own, added before the server listens. */
  routes?: (app: FastifyInstance) => void;
};

export type Running = {
  app: FastifyInstance;
  /** The address to open, `http://<host>:<port>`. */
  url: string;
  /** Settles once the demo member's forms are seeded; rejects when they could not be. */
  demo: Promise<void>;
  /** Stops listening and waits for the demo forms; the database stays open. */
  close: () => Promise<void>;
};

export async function start({ routes, ...options }: StartOptions): Promise<Running> {
  const { db, settings, now = Date.now } = options;
  seed(db, settings.demoMobile, now());
  const app = build(options);
  let port: number;
  try {
    routes?.(app);
    await app.listen({ host: settings.host, port: settings.port });
    ({ port } = app.server.address() as AddressInfo);
    // The office commands build card addresses from it; the port may be one the system picked.
    site(db).record(settings, port, now());
  } catch (error) {
    await app.close();
    throw error;
  }
  // Drawing the demo card takes a moment, in which the server already answers.
  const demo = seedDemoForms(db, settings, now());
  const close = async () => {
    await app.close();
    await demo.catch(() => undefined);
  };
  return { app, url: httpOrigin(settings.host, port), demo, close };
}
