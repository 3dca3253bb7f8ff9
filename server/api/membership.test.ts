import { describe, expect, it } from 'vitest';
import { approve, reject } from '../approval.ts';
import {
  aadhaar,
  count,
  formBody,
  member,
  memberId,
  pendingForm,
  placesServer,
  type Server,
  saveForm,
} from '../samples.ts';

const status = async (server: Server, uid: string) =>
  (await server.app.inject({ url: '/api/My/regionlist', query: { uid } })).json()[0].catnm;

const myForms = async (server: Server, uid: string) =>
  (await server.app.inject({ url: '/api/My/mymemberlist', query: { uid } })).json();

describe('membersave1', () => {
  it("stores a pending form under an unguessable id, keeping the object as sent with the member's own id", async () => {
    const server = placesServer();
    const uid = member(server);
    const body = formBody(uid);
    const { status, json } = await saveForm(server, [body]);
    expect(status).toBe(200);
    expect(json).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{24}$/), name: 'Asha Pawar', catnm: 'Pending' },
    ]);
    const row = server.db.prepare('SELECT * FROM forms').get() as Record<string, unknown>;
    expect(row).toMatchObject({
      id: json[0].id,
      uid: memberId(server, uid),
      status: 'Pending',
      created_at: server.clock.now,
    });
    // The phone's sign-in id is a key: no row holds it, the kept object neither.
    expect(row.body).toBe(JSON.stringify({ ...body, uid: memberId(server, uid) }));
    expect(JSON.stringify(row)).not.toContain(uid);
    // The Aadhaar number lives only inside the kept object, in no column of its own.
    const columns = Object.entries(row).filter(([key]) => key !== 'body');
    expect(JSON.stringify(columns)).not.toContain(aadhaar);

    const second = await pendingForm(server);
    expect(second.id).not.toBe(json[0].id);
  });

  it('takes the uid as a number too, as the app may keep it, and then finds no such member', async () => {
    const server = placesServer();
    const { status, json } = await saveForm(server, [formBody(25)]);
    expect({ status, error: json.error }).toEqual({ status: 400, error: 'unknown_member' });
  });

  it('answers "Allready" with 409 when the mobile number already has a form, from anyone', async () => {
    const server = placesServer();
    expect((await saveForm(server, [formBody(member(server))])).status).toBe(200);
    const other = member(server, '9000000002');
    const again = await saveForm(server, [formBody(other, { nm: 'Someone Else' })]);
    expect(again).toEqual({ status: 409, json: [{ id: '', name: '', catnm: 'Allready' }] });
    expect(count(server, 'forms')).toBe(1);
  });

  const bad: [string, (uid: string) => unknown][] = [
    ['a missing key', (uid) => [Object.fromEntries(Object.entries(formBody(uid)).slice(1))]],
    ['an extra key', (uid) => [{ ...formBody(uid), photo: '' }]],
    ['a number value', (uid) => [formBody(uid, { mobile: 9123456780 })]],
    ['a null value', (uid) => [formBody(uid, { email: null })]],
    ['an object uid', (uid) => [formBody({ uid })]],
    ['two objects', (uid) => [formBody(uid), formBody(uid, { mobile: '9123456781' })]],
    ['no object', () => []],
    ['an object, not an array', (uid) => formBody(uid)],
    ['an array in the array', (uid) => [[formBody(uid)]]],
    ['an oversized name', (uid) => [formBody(uid, { nm: 'n'.repeat(101) })]],
    ['an oversized address', (uid) => [formBody(uid, { address: 'a'.repeat(501) })]],
    ['a blank name', (uid) => [formBody(uid, { nm: '   ' })]],
    ['an empty village', (uid) => [formBody(uid, { city: '' })]],
    ['a 9-digit mobile', (uid) => [formBody(uid, { mobile: '912345678' })]],
    ['a mobile with letters', (uid) => [formBody(uid, { mobile: '91234abcde' })]],
    ['a control character', (uid) => [formBody(uid, { nm: 'Asha\u0000Pawar' })]],
    ['the region placeholder', (uid) => [formBody(uid, { region: 'Select Region' })]],
    ['a taluka of another district', (uid) => [formBody(uid, { tq: 'Karad' })]],
    ['an organisation of another taluka', (uid) => [formBody(uid, { tq: 'Mulshi' })]],
    ['an unknown organisation', (uid) => [formBody(uid, { nog: 'Nobody' })]],
    ['another affiliation code', (uid) => [formBody(uid, { afc: 'KEPA/PN/0002' })]],
    ['an unknown uid', () => [formBody('f'.repeat(32))]],
  ];
  it.each(bad)('refuses %s with a JSON 400 and writes nothing', async (_name, make) => {
    const server = placesServer();
    const { status, json } = await saveForm(server, make(member(server)));
    expect(status).toBe(400);
    expect(json).toEqual({
      error: expect.stringMatching(/^(bad_form|unknown_member)$/),
      message: expect.any(String),
    });
    expect(count(server, 'forms')).toBe(0);
  });

  it('refuses the same text sent as plain text', async () => {
    const server = placesServer();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/My/membersave1',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify([formBody(member(server))]),
    });
    expect(answer.statusCode).toBe(400);
    expect(count(server, 'forms')).toBe(0);
  });

  it('logs no Aadhaar number', async () => {
    const server = placesServer({ LOG_LEVEL: 'trace' });
    await saveForm(server, [formBody(member(server))]);
    await saveForm(server, [formBody('nobody', { aadhar: aadhaar })]);
    expect(server.log.join('')).toContain('membersave1');
    expect(server.log.join('')).not.toContain(aadhaar);
  });
});

describe('mymemberlist', () => {
  it("lists the member's own forms, newest first, with their status", async () => {
    const server = placesServer();
    const uid = member(server);
    const older = (await saveForm(server, [formBody(uid, { nm: '<b>Older</b>' })])).json[0].id;
    server.clock.now += 1000;
    const newer = (await saveForm(server, [formBody(uid, { nm: 'Newer', mobile: '9123456781' })]))
      .json[0].id;
    await pendingForm(server);
    reject(server.db, older, server.clock.now);
    expect(await myForms(server, uid)).toEqual([
      { id: newer, name: 'Newer', catnm: 'Pending' },
      { id: older, name: '<b>Older</b>', catnm: 'Rejected' },
    ]);
    expect(await myForms(server, 'f'.repeat(32))).toEqual([]);
  });

  it('walks the index by member in order, so the list stays quick however many forms there are', () => {
    const server = placesServer();
    const plan = server.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id, name, status AS catnm FROM forms WHERE uid = ?
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all('x') as { detail: string }[];
    const details = plan.map((step) => step.detail).join('\n');
    expect(details).toMatch(/USING INDEX forms_by_uid \(uid=\?\)/);
    expect(details).not.toMatch(/TEMP B-TREE/);
  });
});

describe('the member status in regionlist', () => {
  it('follows the forms: none, pending, approved, and stays approved past later forms', async () => {
    const server = placesServer();
    const uid = member(server);
    expect(await status(server, uid)).toBe('Not Registered');
    const first = (await saveForm(server, [formBody(uid)])).json[0].id;
    expect(await status(server, uid)).toBe('Pending');
    await approve(server.db, server.settings, first, server.clock.now);
    expect(await status(server, uid)).toBe('Approved');
    server.clock.now += 1000;
    await saveForm(server, [formBody(uid, { mobile: '9123456781' })]);
    expect(await status(server, uid)).toBe('Approved');
  });

  it('reads "Rejected" for a rejected newest form, and loses "Approved" when that form is rejected', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    await approve(server.db, server.settings, id, server.clock.now);
    expect(await status(server, uid)).toBe('Approved');
    reject(server.db, id, server.clock.now);
    expect(await status(server, uid)).toBe('Rejected');
  });
});
