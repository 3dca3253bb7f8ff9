// How a concept keeps its SQL: one repository per database, and the plugin that hands it to routes.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from './db.ts';

/**
 * The concept's operations on a database, made on first use and then kept for that database, so
 * that each statement is prepared once whether a route, an office command or the seed asks.
 */
export function repository<Operations>(make: (db: Db) => Operations): (db: Db) => Operations {
  const made = new WeakMap<Db, Operations>();
  return (db) => {
    let operations = made.get(db);
    if (!operations) {
      operations = make(db);
      made.set(db, operations);
    }
    return operations;
  };
}

/** The plugin that decorates the server with the concept's repository, as `app.<name>`. */
export function concept<Name extends keyof FastifyInstance & string>(
  name: Name,
  of: (db: Db) => FastifyInstance[Name],
): FastifyPluginAsync<{ db: Db }> {
  return fp(
    async (app: FastifyInstance, { db }: { db: Db }) => {
      const operations: unknown = of(db);
      app.decorate(name as string, operations);
    },
    { name },
  );
}
