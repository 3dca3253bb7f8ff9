// The pickers' lists by name: regions (with the member's status), districts, talukas, organisations.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';

const name = { type: 'string', maxLength: 200 } as const;
const uidText = { type: 'string', maxLength: 64 } as const;

function query<K extends string>(...keys: K[]) {
  return {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, key === 'uid' ? uidText : name])),
  } as const;
}

type Query<K extends string> = { Querystring: Record<K, string> };

export const places: FastifyPluginAsync<Deps> = async (app) => {
  app.get<Query<'uid'>>('/regionlist', { schema: { querystring: query('uid') } }, (request) => {
    const catnm = app.forms.memberStatus(app.signins.memberOf(request.query.uid));
    return app.places.regionNames().map(({ name }) => ({ name, catnm }));
  });

  app.get<Query<'region'>>(
    '/districtlistlist',
    { schema: { querystring: query('region') } },
    (request) => app.places.districtNames(request.query.region),
  );

  app.get<Query<'district'>>(
    '/talukalist',
    { schema: { querystring: query('district') } },
    (request) => app.places.talukaNames(request.query.district),
  );

  app.get<Query<'region' | 'district'>>(
    '/orglist',
    { schema: { querystring: query('region', 'district') } },
    (request) => app.places.organisationNames(request.query.region, request.query.district),
  );

  app.get<Query<'district' | 'tq' | 'orgnm'>>(
    '/orgdetail',
    { schema: { querystring: query('district', 'tq', 'orgnm') } },
    (request) => {
      const { district, tq, orgnm } = request.query;
      const org = app.places.organisationIn(district, tq, orgnm);
      return org ? [{ catnm: org.president, name: org.secretary, id: org.affcode }] : [];
    },
  );
};
