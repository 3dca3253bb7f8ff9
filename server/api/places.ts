// The pickers' lists by name: regions (with the member's status), districts, talukas, organisations.
import type { FastifyInstance } from 'fastify';
import { endpoints, type GetEndpoint, type QueryValues } from '../../protocol/api.ts';
import type { Routes } from '../http/deps.ts';
import { answer, query } from './query.ts';
import { sendList, sendsReady } from './ready.ts';

// A list's key holds its names as JSON, so that no name can pass for two.
const keyOf = (...names: unknown[]) => JSON.stringify(names);

// The tables that every list of places is made from.
const tables = ['regions', 'districts', 'talukas', 'organisations'] as const;

type Places = FastifyInstance['places'];

/** The lists that follow from the names a picker chose alone, each kept under those names. */
const byNames = {
  districtlistlist: (places, { region }) => places.districtNames(region),
  talukalist: (places, { district }) => places.talukaNames(district),
  orglist: (places, { region, district }) => places.organisationNames(region, district),
  orgdetail: (places, { district, tq, orgnm }) => {
    const org = places.organisationIn(district, tq, orgnm);
    return org ? [{ catnm: org.president, name: org.secretary, id: org.affcode }] : [];
  },
} satisfies {
  [E in GetEndpoint]?: (places: Places, names: QueryValues<E>) => readonly unknown[];
};

type ByNames = keyof typeof byNames;

export const places: Routes = async (app) => {
  app.get(
    '/regionlist',
    { schema: { querystring: query('regionlist'), response: answer('regionlist') }, ...sendsReady },
    (request, reply) => {
      const { member } = request;
      const catnm =
        member === undefined
          ? app.forms.memberStatus(member)
          : app.kept.status(member, () => app.forms.memberStatus(member));
      // The regions with each status, a few lists at most; each member keeps only a status.
      return sendList(reply, tables, keyOf('regionlist', catnm), () =>
        app.places.regionNames().map(({ name }) => ({ name, catnm })),
      );
    },
  );

  for (const endpoint of Object.keys(byNames) as ByNames[]) {
    const list = byNames[endpoint] as (places: Places, names: QueryValues<ByNames>) => unknown[];
    const keys = Object.keys(endpoints[endpoint].query) as (keyof QueryValues<ByNames>)[];
    app.get(
      `/${endpoint}`,
      { schema: { querystring: query(endpoint), response: answer(endpoint) }, ...sendsReady },
      (request, reply) => {
        const names = request.query as QueryValues<ByNames>;
        // The names in the protocol's order, whatever the order of the address.
        const key = keyOf(endpoint, ...keys.map((name) => names[name]));
        return sendList(reply, tables, key, () => list(app.places, names));
      },
    );
  }
};
