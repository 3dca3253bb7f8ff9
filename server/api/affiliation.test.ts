/*
 * Posts affiliation requests to a server in the same process and checks both the answer and what
 * the table then holds. Each test starts from its own server with sample places, signs members in
 * and varies one valid request body. The cases go from a kept request, through taken talukas and
 * the member's bound, to bodies that must leave no row.
 */
import { describe, expect, it } from 'vitest';
import { rejectRequest } from '../office/decisions.ts';
import { places } from '../places/repository.ts';
import {
  count,
  district,
  member,
  memberId,
  placesServer,
  affiliationBody as request,
  type Server,
} from '../testing/samples.ts';

async function send(server: Server, body: unknown) {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/My/orgsave1',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify(body),
  });
  return { status: answer.statusCode, json: answer.json() };
}

/**
 * A taken taluka is answered with a list of one record, while other refusals are an object with
 * `error`; the 409 alone does not tell this one from the bound's.
 */
const allready = { status: 409, json: [{ id: '', name: '', catnm: 'Allready' }] };

describe('orgsave1', () => {
  it('keeps a pending request for a taluka without an organisation', async () => {
    const server = placesServer();
    const uid = member(server);
    const body = request(uid);
    const { status, json } = await send(server, [body]);
    expect(status).toBe(200);
    expect(json).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{24}$/), name: body.nm, catnm: 'Pending' },
    ]);
    const row = server.db.prepare('SELECT uid, name, status, body FROM affiliations').get();
    // The body is compared as text, so key order counts: spreading `uid` in again replaces its
    // value but keeps its place.
    expect(row).toEqual({
      uid: memberId(server, uid),
      name: body.nm,
      status: 'Pending',
      body: JSON.stringify({ ...body, uid: memberId(server, uid) }),
    });
    // The sign-in that the member sent must not remain in any of the columns read, the kept body
    // included.
    expect(JSON.stringify(row)).not.toContain(uid);
  });

  it('answers "Allready" for a taluka with an affiliated organisation or a request under way', async () => {
    const server = placesServer();
    const uid = member(server);
    // Haveli is refused before any request is kept, because it already has an organisation.
    expect(await send(server, [request(uid, { tq: 'Haveli' })])).toEqual(allready);
    expect((await send(server, [request(uid)])).status).toBe(200);
    // Another member and another name make no difference, since a pending request holds the taluka
    // itself.
    expect(await send(server, [request(member(server, '9000000002'), { nm: 'Other' })])).toEqual(
      allready,
    );
    expect(count(server, 'affiliations')).toBe(1);
  });

  it('knows the district working area in either spelling of its first letter', async () => {
    const server = placesServer();
    // The first letter can be the single code point U+095B or, as here, U+091C followed by the
    // nukta U+093C. NFC turns both into the pair, so the next check proves that this is the same
    // word as the sample's.
    const decomposed = '\u091C\u093C\u093F\u0932\u094D\u0939\u093E';
    expect(decomposed.normalize('NFC')).toBe(district.normalize('NFC'));
    expect((await send(server, [request(member(server), { wa: decomposed })])).status).toBe(200);
  });

  it('refuses a member\'s third pending request with a JSON 409, not "Allready", leaving the taluka to others', async () => {
    const server = placesServer();
    const talukas = ['Dahanu', 'Vasai'];
    const districts = [{ name: 'Palghar', talukas }];
    places(server.db).add({ regions: [{ name: 'Konkan', districts }] }, []);
    // Two more free talukas beside the sample's, so that the third request can be refused only for
    // the bound and not for a taken taluka.
    const [dahanu, vasai] = talukas.map((tq) => ({ region: 'Konkan', dist: 'Palghar', tq }));
    const uid = member(server);
    const first = await send(server, [request(uid)]);
    expect(first.status).toBe(200);
    expect((await send(server, [request(uid, dahanu)])).status).toBe(200);
    expect(await send(server, [request(uid, vasai)])).toEqual({
      status: 409,
      json: { error: 'too_many_affiliations', message: expect.any(String) },
    });
    // Nor does the bound tell such a member which talukas are taken.
    const haveli = await send(server, [request(uid, { tq: 'Haveli' })]);
    // Haveli has an organisation, so if the bound were checked after the taluka, the answer would
    // be "Allready".
    expect(haveli.json.error).toBe('too_many_affiliations');
    // Another member gets Vasai, which shows that the refused request did not hold it.
    expect((await send(server, [request(member(server, '9000000002'), vasai)])).status).toBe(200);
    // A decision of the office makes room, and a rejection frees the taluka too.
    rejectRequest(server.db, first.json[0].id, server.clock.now);
    // The rejection leaves one pending request, below the bound of two, and a rejected request no
    // longer holds its taluka, so the same body is accepted again.
    expect((await send(server, [request(uid)])).status).toBe(200);
    // The rejected request keeps its row: that one, Dahanu, the other member's Vasai and the one
    // sent again make four.
    expect(count(server, 'affiliations')).toBe(4);
  });

  // Each entry is a function because the sign-in exists only once the test has made its server and
  // member.
  const bad: [string, (uid: string) => unknown][] = [
    ['a missing key', (uid) => [Object.fromEntries(Object.entries(request(uid)).slice(1))]],
    ['an extra key', (uid) => [{ ...request(uid), photo: '' }]],
    ['a number value', (uid) => [request(uid, { nom: 25 })]],
    ['two objects', (uid) => [request(uid), request(uid)]],
    ['an object, not an array', (uid) => request(uid)],
    ['an empty field', (uid) => [request(uid, { presnm: '' })]],
    ['an oversized name', (uid) => [request(uid, { nm: 'n'.repeat(201) })]],
    ['an 11-character mobile', (uid) => [request(uid, { prescnt: '98765432101' })]],
    ['an unknown working area', (uid) => [request(uid, { wa: 'गाव' })]],
    ['a taluka of another district', (uid) => [request(uid, { tq: 'Karad' })]],
    ['the district placeholder', (uid) => [request(uid, { dist: 'Select District' })]],
    ['a number uid of nobody', () => [request(25)]],
  ];
  it.each(bad)('refuses %s with a JSON 400 and writes nothing', async (_name, make) => {
    const server = placesServer();
    const { status, json } = await send(server, make(member(server)));
    expect(status).toBe(400);
    expect(json.error).toMatch(/^(bad_form|unknown_member)$/);
    expect(count(server, 'affiliations')).toBe(0);
  });
});
