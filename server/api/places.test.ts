/*
 * Checks the place lists through injected requests to a server with sample places, then the
 * loading of places directly on in-memory databases. The lists keep to one rule: names that match
 * nothing give 200 with an empty list, while a missing or overlong parameter gives a 400. The
 * loading tests count rows or read the regions back, to show what a repeated or refused load
 * leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../database/db.ts';
import { places } from '../places/repository.ts';
import { seedPlaces } from '../seed/seed.ts';
import {
  member,
  placesServer,
  type Server,
  sampleOrganisations,
  samplePlaces,
} from '../testing/samples.ts';

/**
 * The query goes in as an object, so that `inject` encodes the names as an address needs.
 */
async function list(server: Server, url: string, query: Record<string, string>) {
  const answer = await server.app.inject({ url: `/api/My/${url}`, query });
  return { status: answer.statusCode, json: answer.json() };
}

describe('place lists', () => {
  it('list each level by name in the order of the seed', async () => {
    const server = placesServer();
    const uid = member(server);
    // The member's status is repeated as `catnm` on each region. Pune before Konkan is not
    // alphabetical, so sorting by name would fail here.
    expect((await list(server, 'regionlist', { uid })).json).toEqual([
      { name: 'Pune', catnm: 'Not Registered' },
      { name: 'Konkan', catnm: 'Not Registered' },
    ]);
    expect((await list(server, 'districtlistlist', { region: 'Pune' })).json).toEqual([
      { name: 'Pune' },
      { name: 'Satara' },
    ]);
    expect((await list(server, 'talukalist', { district: 'Pune' })).json).toEqual([
      { name: 'Haveli' },
      { name: 'Baramati' },
      { name: 'Mulshi' },
    ]);
    expect((await list(server, 'orglist', { region: 'Pune', district: 'Pune' })).json).toEqual([
      { name: 'हवेली तालुका वृत्तपत्र विक्रेता संघ' },
      { name: "Baramati Agents' Union & Co" },
    ]);
  });

  it('give an organisation its president, secretary and affiliation code, names travelling encoded', async () => {
    const server = placesServer();
    // Unencoded, the `&` in this name would end the parameter after "Union " and the lookup would
    // find nothing.
    const query = { district: 'Pune', tq: 'Baramati', orgnm: "Baramati Agents' Union & Co" };
    // The fields carry other things than they say: `catnm` the president, `name` the secretary and
    // `id` the affiliation code.
    expect(await list(server, 'orgdetail', query)).toEqual({
      status: 200,
      json: [{ catnm: 'Omkar Kakade', name: 'Kamlakar Salunkhe', id: 'KEPA/PN/0002' }],
    });
    const marathi = { district: 'Pune', tq: 'Haveli', orgnm: sampleOrganisations[0]?.name ?? '' };
    expect((await list(server, 'orgdetail', marathi)).json[0].id).toBe('KEPA/PN/0001');
  });

  // A picker's unchosen prompt is looked up like any other name. Real names fail too when they do
  // not belong together, as Pune district under Konkan. The quote and the `%` are compared as
  // plain text, and an empty `orgnm` counts as given.
  it.each([
    ['districtlistlist', { region: 'Select Region' }],
    ['talukalist', { district: 'Select District' }],
    ['orglist', { region: 'Pune', district: 'Select District' }],
    ['orglist', { region: 'Konkan', district: 'Pune' }],
    ['orgdetail', { district: 'Pune', tq: 'Select Taluka', orgnm: "Baramati Agents' Union & Co" }],
    ['orgdetail', { district: 'Pune', tq: 'Haveli', orgnm: "Baramati Agents' Union & Co" }],
    ['orgdetail', { district: 'Pune', tq: 'Baramati', orgnm: '' }],
    ['districtlistlist', { region: "Pune' OR '1'='1" }],
    ['talukalist', { district: '%' }],
  ])('%s matches nothing for %o', async (url, query) => {
    expect(await list(placesServer(), url, query)).toEqual({ status: 200, json: [] });
  });

  // All but the last row lack a required key; the last has its key, with a text over the length
  // limit.
  it.each([
    ['regionlist', {}],
    ['districtlistlist', {}],
    ['orglist', { region: 'Pune' }],
    ['orgdetail', { district: 'Pune', tq: 'Haveli' }],
    ['talukalist', { district: 'x'.repeat(201) }],
  ])('%s refuses %o with a JSON 400', async (url, query) => {
    const { status, json } = await list(placesServer(), url, query);
    expect(status).toBe(400);
    expect(json).toEqual({ error: 'bad_request', message: expect.any(String) });
  });
});

describe('seedPlaces', () => {
  it('loads the shipped files, and a second run adds nothing', () => {
    const db = openDb(':memory:');
    seedPlaces(db);
    // A function, so that the tables are counted afresh after the second run.
    const sizes = () =>
      ['regions', 'districts', 'talukas', 'organisations'].map(
        (table) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    const first = sizes();
    // Without this, four empty tables would pass the comparison below.
    expect(first.every((n) => n > 0)).toBe(true);
    seedPlaces(db);
    expect(sizes()).toEqual(first);
  });

  it('refuses an organisation of an unknown place, naming it, and writes nothing', () => {
    const db = openDb(':memory:');
    // Only the taluka differs from a valid sample, so it alone can cause the refusal.
    const stray = {
      ...(sampleOrganisations[0] as (typeof sampleOrganisations)[0]),
      taluka: 'Nowhere',
    };
    expect(() => places(db).add(samplePlaces, [stray])).toThrow(/Nowhere/);
    // The sample places were valid and came in the same call, yet no region stays: the load is
    // kept whole or not at all.
    expect(places(db).regionNames()).toEqual([]);
  });
});
