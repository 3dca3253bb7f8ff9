/*
 * Sends whole requests to an in-process server and checks both the answer and what the forms table
 * holds afterwards. Every test builds its own server with placesServer, so rows, members and clock
 * are not shared between tests. Forms go in through saveForm and are read back through myForms,
 * status or plain SQL, while the office's decisions are made by calling approve and reject
 * straight on server.db. Where the age of forms matters, a test moves server.clock.now forward
 * between saves.
 */
import { describe, expect, it } from 'vitest';
import { approve, reject } from '../office/decisions.ts';
import {
  aadhaar,
  count,
  formBody,
  linkPhoto,
  member,
  memberId,
  onePixelPng,
  pendingForm,
  placesServer,
  type Server,
  saveForm,
  uploadPhoto,
} from '../testing/samples.ts';

/**
 * The member's status travels as catnm of the first row, so an empty list would throw here instead
 * of failing an expectation.
 */
const status = async (server: Server, uid: string) =>
  (await server.app.inject({ url: '/api/My/regionlist', query: { uid } })).json()[0].catnm;

/**
 * Gives the whole parsed list without its status code, so that a toEqual on it also checks the
 * order and that no extra form is listed.
 */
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
    // No WHERE is needed: a single form has been saved on this server so far.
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
    // The body is left out of this search because it does hold the number, as part of the object
    // that was sent.
    expect(JSON.stringify(columns)).not.toContain(aadhaar);

    const second = await pendingForm(server);
    expect(second.id).not.toBe(json[0].id);
  });

  it('takes the uid as a number too, as the app may keep it, and then finds no such member', async () => {
    const server = placesServer();
    // The error tells how far the request got: a number as uid passes the form's own checks, which
    // would answer bad_form, and fails at the member.
    const { status, json } = await saveForm(server, [formBody(25)]);
    expect({ status, error: json.error }).toEqual({ status: 400, error: 'unknown_member' });
  });

  it('answers "Allready" with 409 when the mobile number already has a form, from anyone', async () => {
    const server = placesServer();
    expect((await saveForm(server, [formBody(member(server))])).status).toBe(200);
    const other = member(server, '9000000002');
    // The sender and the name differ from the first save, so the mobile number shared by both
    // bodies is what makes them clash.
    const again = await saveForm(server, [formBody(other, { nm: 'Someone Else' })]);
    expect(again).toEqual({ status: 409, json: [{ id: '', name: '', catnm: 'Allready' }] });
    expect(count(server, 'forms')).toBe(1);
  });

  // Each case is a function of the uid because the sign-in exists only once the test has built its
  // server. The result is unknown since several cases are deliberately not an array of one form.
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
  ];
  it.each(bad)('refuses %s with a JSON 400 and writes nothing', async (_name, make) => {
    const server = placesServer();
    const { status, json } = await saveForm(server, make(member(server)));
    expect(status).toBe(400);
    // Either code passes, so a case pins that the body is refused and not which check refuses it.
    expect(json).toEqual({
      error: expect.stringMatching(/^(bad_form|unknown_member)$/),
      message: expect.any(String),
    });
    // Matters most for the two objects: the first would be a good form by itself, yet it must not
    // be stored before the second is noticed.
    expect(count(server, 'forms')).toBe(0);
  });

  it('refuses the same text sent as plain text', async () => {
    const server = placesServer();
    // Calls inject directly to set its own content type; the payload is the JSON text of an
    // otherwise acceptable form.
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
    // A save by an unknown member takes the refusing path, so the log is searched after a stored
    // form and after a refused one.
    await saveForm(server, [formBody('nobody', { aadhar: aadhaar })]);
    // Shows that the log was captured at all; with an empty log the next expectation would pass
    // without proving anything.
    expect(server.log.join('')).toContain('membersave1');
    expect(server.log.join('')).not.toContain(aadhaar);
  });
});

describe('a save sent again after its answer was lost', () => {
  // The id is empty, so a sender who gets this answer learns nothing about the form that holds the
  // number.
  const allready = { status: 409, json: [{ id: '', name: '', catnm: 'Allready' }] };

  it("answers the member's pending form without a photograph again, as first sent, so the photo step goes on", async () => {
    const server = placesServer();
    const uid = member(server);
    const first = await saveForm(server, [formBody(uid)]);
    // The member typed the form anew on another phone, with another address.
    const again = await saveForm(server, [formBody(member(server), { address: 'Retyped' })]);
    expect(again).toEqual(first);
    expect(count(server, 'forms')).toBe(1);
    const kept = server.db.prepare('SELECT body FROM forms').pluck().get() as string;
    // The first address is still there, so the repeated save was answered from the stored form and
    // did not overwrite it.
    expect(JSON.parse(kept).address).toBe(formBody(uid).address);
    // A photograph uploaded but never linked leaves the photo step open too.
    await uploadPhoto(server, first.json[0].id, onePixelPng, 'image/png');
    expect(await saveForm(server, [formBody(uid)])).toEqual(first);
    // Linking is what ends the repeats: the same body that was answered with the form just before
    // now gets "Allready".
    await linkPhoto(server, first.json[0].id);
    expect(await saveForm(server, [formBody(uid)])).toEqual(allready);
  });

  // Each row gives a title, a change made to the stored form before the second save, and the
  // number that signs in for that save. The first row changes the sender and leaves the form
  // alone; the second approves the form.
  it.each([
    ["another member's save of the number", async () => {}, '9000000002'],
    [
      'an approved form',
      async (server: Server, id: string) => {
        await approve(server.db, server.settings, id, server.clock.now, { withoutPhoto: true });
      },
      '9000000001',
    ],
  ])('still answers "Allready" for %s', async (_name, change, mobno) => {
    const server = placesServer();
    const { id } = (await saveForm(server, [formBody(member(server))])).json[0];
    await change(server, id);
    expect(await saveForm(server, [formBody(member(server, mobno))])).toEqual(allready);
    expect(count(server, 'forms')).toBe(1);
  });

  it('frees the number of a rejected form: filing for numbers of others keeps them from no one', async () => {
    const server = placesServer();
    const squatter = member(server, '9000000009');
    // Five is as many pending forms as one member may have by default, so all these saves still
    // succeed. The owner's number is the third, which makes ids[2] the squatter's form for it.
    const numbers = ['9111111111', '9122222222', '9133333333', '9144444444', '9155555555'];
    const ids: string[] = [];
    for (const mobile of numbers) {
      const saved = await saveForm(server, [formBody(squatter, { mobile })]);
      expect(saved.status).toBe(200);
      ids.push(saved.json[0].id);
    }
    // While they wait, each number is taken, also for its owner.
    const owner = member(server, '9133333333');
    expect(await saveForm(server, [formBody(owner, { mobile: '9133333333' })])).toEqual(allready);
    // Rejecting all five frees their numbers and also brings the squatter's pending count back to
    // zero, which the last save below relies on.
    for (const id of ids) reject(server.db, id, server.clock.now);
    const own = await saveForm(server, [formBody(owner, { nm: 'Owner', mobile: '9133333333' })]);
    expect(own.status).toBe(200);
    // A new id shows that the owner got a form of their own, not the squatter's rejected one
    // answered again.
    expect(own.json[0].id).not.toBe(ids[2]);
    expect(await myForms(server, owner)).toEqual([
      { id: own.json[0].id, name: 'Owner', catnm: 'Pending', memberno: '' },
    ]);
    // The owner's form now holds the number, against the squatter too; so would an approval.
    expect(await saveForm(server, [formBody(squatter, { mobile: '9133333333' })])).toEqual(
      allready,
    );
    // A member whose own form was rejected files again for the number.
    expect((await saveForm(server, [formBody(squatter, { mobile: '9111111111' })])).status).toBe(
      200,
    );
  });

  it('answers the form again for a member who has as many pending forms as one may', async () => {
    // The first form already fills a bound of 1, so the repeat has to be recognised before the
    // bound is applied; otherwise the second save would be answered too_many_forms.
    const server = placesServer({ PENDING_FORMS_PER_MEMBER: '1' });
    const uid = member(server);
    const first = await saveForm(server, [formBody(uid)]);
    expect(await saveForm(server, [formBody(uid)])).toEqual(first);
  });
});

describe('the bound on pending forms', () => {
  // Pads n to two digits to keep ten in all: 0 gives 9123456700 and 12 gives 9123456712. From 100
  // on the number would be eleven digits long and refused as a bad form.
  const mobile = (n: number) => `91234567${String(n).padStart(2, '0')}`;

  it('refuses a member\'s sixth pending form with a JSON 409, not "Allready", until the office decides one', async () => {
    const server = placesServer();
    const uid = member(server);
    const ids: string[] = [];
    for (let n = 0; n < 5; n += 1) {
      const saved = await saveForm(server, [formBody(uid, { mobile: mobile(n) })]);
      expect(saved.status).toBe(200);
      ids.push(saved.json[0].id);
    }
    const sixth = await saveForm(server, [formBody(uid, { mobile: mobile(5) })]);
    // The status is 409 as for "Allready", so a client has to tell the two apart by the body: an
    // object with an error here, an array of one row there.
    expect(sixth).toEqual({
      status: 409,
      json: { error: 'too_many_forms', message: expect.any(String) },
    });
    expect(count(server, 'forms')).toBe(5);
    // The number stays free: another member files for it, and the office's decision makes room.
    expect(
      (await saveForm(server, [formBody(member(server, '9000000002'), { mobile: mobile(6) })]))
        .status,
    ).toBe(200);
    // The fallback is there for the type alone, as the loop has filled ids. The rejection takes
    // the member from five pending forms to four, so the number refused above is now accepted.
    reject(server.db, ids[0] ?? '', server.clock.now);
    expect((await saveForm(server, [formBody(uid, { mobile: mobile(5) })])).status).toBe(200);
  });

  it('counts the member, not the phone: a second sign-in files no more', async () => {
    const server = placesServer({ PENDING_FORMS_PER_MEMBER: '2' });
    // Calling member anew for every save signs the same member in again, so the two forms that
    // fill the bound come from different sign-ins.
    for (const n of [0, 1])
      await saveForm(server, [formBody(member(server), { mobile: mobile(n) })]);
    const other = await saveForm(server, [formBody(member(server), { mobile: mobile(2) })]);
    expect(other.json.error).toBe('too_many_forms');
  });
});

describe('mymemberlist', () => {
  it('lists only the newest forms, as many as the setting says', async () => {
    const server = placesServer({ FORMS_LISTED_PER_MEMBER: '2' });
    const uid = member(server);
    const ids: string[] = [];
    for (const mobile of ['9123456780', '9123456781', '9123456782']) {
      ids.push((await saveForm(server, [formBody(uid, { mobile })])).json[0].id);
      // A second between saves gives each form its own created_at, so newest first is decided by
      // time and not by a tie-break.
      server.clock.now += 1000;
    }
    const listed = (await myForms(server, uid)).map((form: { id: string }) => form.id);
    expect(listed).toEqual([ids[2], ids[1]]);
  });

  it("lists the member's own forms, newest first, with their status and an approved one's membership number", async () => {
    const server = placesServer();
    const uid = member(server);
    const older = (await saveForm(server, [formBody(uid, { nm: '<b>Older</b>' })])).json[0].id;
    server.clock.now += 1000;
    const newer = (await saveForm(server, [formBody(uid, { nm: 'Newer', mobile: '9123456781' })]))
      .json[0].id;
    server.clock.now += 1000;
    const approved = (await saveForm(server, [formBody(uid, { nm: 'Asha', mobile: '9123456782' })]))
      .json[0].id;
    // A form that must not turn up in the member's list below.
    await pendingForm(server);
    // The order of these calls sets the number expected below: the older form is approved first
    // and then rejected, and the next approval still gets 000002, so a rejected form's number is
    // not handed out again.
    await approve(server.db, server.settings, older, server.clock.now, { withoutPhoto: true });
    reject(server.db, older, server.clock.now);
    await approve(server.db, server.settings, approved, server.clock.now, { withoutPhoto: true });
    // The number of a form that is no longer approved is not shown.
    expect(await myForms(server, uid)).toEqual([
      { id: approved, name: 'Asha', catnm: 'Approved', memberno: 'KEPA/PN/2025/000002' },
      { id: newer, name: 'Newer', catnm: 'Pending', memberno: '' },
      { id: older, name: '<b>Older</b>', catnm: 'Rejected', memberno: '' },
    ]);
    // A uid that belongs to no member gets an empty list, not an error.
    expect(await myForms(server, '25')).toEqual([]);
  });

  it('walks the index by member in order, so the list stays quick however many forms there are', () => {
    const server = placesServer();
    // EXPLAIN QUERY PLAN returns SQLite's steps without running the query, so no forms are needed.
    // The SQL is written out here, so the test speaks for the list only while the two queries stay
    // alike.
    const plan = server.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id, name, status AS catnm FROM forms WHERE uid = ?
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all('x') as { detail: string }[];
    const details = plan.map((step) => step.detail).join('\n');
    expect(details).toMatch(/USING INDEX forms_by_uid \(uid=\?\)/);
    // SQLite names a temporary B-tree when it has to sort the rows itself; without one, the order
    // comes straight from the index.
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
    await approve(server.db, server.settings, first, server.clock.now, { withoutPhoto: true });
    expect(await status(server, uid)).toBe('Approved');
    // Makes the second form strictly newer, so "Approved" below is shown to win over a later
    // pending form and not over one of the same moment.
    server.clock.now += 1000;
    await saveForm(server, [formBody(uid, { mobile: '9123456781' })]);
    expect(await status(server, uid)).toBe('Approved');
  });

  it('reads "Rejected" for a rejected newest form, and loses "Approved" when that form is rejected', async () => {
    const server = placesServer();
    const { id, uid } = await pendingForm(server);
    await approve(server.db, server.settings, id, server.clock.now, { withoutPhoto: true });
    expect(await status(server, uid)).toBe('Approved');
    // Rejects the very form that was approved, with no other approved form to fall back on, so the
    // status drops to that of the newest form.
    reject(server.db, id, server.clock.now);
    expect(await status(server, uid)).toBe('Rejected');
  });
});
