// The pickers' lists by name: regions (with the member's status), districts, talukas, organisations.
import type { Routes } from '../deps.ts';
import { query } from './query.ts';

export const places: Routes = async (app) => {
  app.get('/regionlist', { schema: { querystring: query('regionlist') } }, (request) => {
    const catnm = app.forms.memberStatus(app.signins.memberOf(request.query.uid));
    return app.places.regionNames().map(({ name }) => ({ name, catnm }));
  });

  app.get('/districtlistlist', { schema: { querystring: query('districtlistlist') } }, (request) =>
    app.places.districtNames(request.query.region),
  );

  app.get('/talukalist', { schema: { querystring: query('talukalist') } }, (request) =>
    app.places.talukaNames(request.query.district),
  );

  app.get('/orglist', { schema: { querystring: query('orglist') } }, (request) =>
    app.places.organisationNames(request.query.region, request.query.district),
  );

  app.get('/orgdetail', { schema: { querystring: query('orgdetail') } }, (request) => {
    const { district, tq, orgnm } = request.query;
    const org = app.places.organisationIn(district, tq, orgnm);
    return org ? [{ catnm: org.president, name: org.secretary, id: org.affcode }] : [];
  });
};
