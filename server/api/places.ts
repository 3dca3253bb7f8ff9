// The pickers' lists by name: regions (with the member's status), districts, talukas, organisations.
import type { Routes } from '../deps.ts';
import { query } from './query.ts';
import { memberOf, sendList, sendsReady } from './ready.ts';

// A list's key holds its names as JSON, so that no name can pass for two.
const keyOf = (...names: string[]) => JSON.stringify(names);

export const places: Routes = async (app) => {
  app.get(
    '/regionlist',
    { schema: { querystring: query('regionlist') }, ...sendsReady },
    (request, reply) => {
      const member = memberOf(app, request.query.uid);
      const catnm =
        member === undefined
          ? app.forms.memberStatus(member)
          : app.kept.status(member, () => app.forms.memberStatus(member));
      // The regions with each status, a few lists at most; each member keeps only a status.
      return sendList(reply, 'places', keyOf('regions', catnm), () =>
        app.places.regionNames().map(({ name }) => ({ name, catnm })),
      );
    },
  );

  app.get(
    '/districtlistlist',
    { schema: { querystring: query('districtlistlist') }, ...sendsReady },
    (request, reply) => {
      const { region } = request.query;
      return sendList(reply, 'places', keyOf('districts', region), () =>
        app.places.districtNames(region),
      );
    },
  );

  app.get(
    '/talukalist',
    { schema: { querystring: query('talukalist') }, ...sendsReady },
    (request, reply) => {
      const { district } = request.query;
      return sendList(reply, 'places', keyOf('talukas', district), () =>
        app.places.talukaNames(district),
      );
    },
  );

  app.get(
    '/orglist',
    { schema: { querystring: query('orglist') }, ...sendsReady },
    (request, reply) => {
      const { region, district } = request.query;
      return sendList(reply, 'places', keyOf('organisations', region, district), () =>
        app.places.organisationNames(region, district),
      );
    },
  );

  app.get(
    '/orgdetail',
    { schema: { querystring: query('orgdetail') }, ...sendsReady },
    (request, reply) => {
      const { district, tq, orgnm } = request.query;
      return sendList(reply, 'places', keyOf('organisation', district, tq, orgnm), () => {
        const org = app.places.organisationIn(district, tq, orgnm);
        return org ? [{ catnm: org.president, name: org.secretary, id: org.affcode }] : [];
      });
    },
  );
};
