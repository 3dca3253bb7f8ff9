/*
 * Runs the office's commands against a sample server and checks their exit codes, printed lines
 * and error lines. Helpers file forms and affiliation requests, run() passes one command to
 * office(), and the tests then look at the result in the output, in the database or through the
 * server's HTTP routes. Order matters within a test, because its commands share one server and a
 * clock that moves only when the test moves it. One group starts two commands together to see
 * which decision stands, and the last one starts the admin script as a process of its own on a
 * database file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDb } from '../database/db.ts';
import { forms } from '../forms/repository.ts';
import { districtLetters, places } from '../places/repository.ts';
import { readSettings } from '../settings.ts';
import { signins } from '../signin/repository.ts';
import { site } from '../site/repository.ts';
import {
  aadhaar,
  count,
  formBody,
  linkPhoto,
  member,
  onePixelPng,
  pendingForm,
  placesServer,
  type Server,
  sampleOrganisations,
  samplePlaces,
  saveForm,
  uploadPhoto,
} from '../testing/samples.ts';
import { office, usage } from './commands.ts';

/**
 * Collects the lines in arrays in place of a terminal, fresh for each call, so a test sees what
 * this one command wrote and to which of the two outputs.
 */
async function run(server: Server, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await office(args, {
    db: server.db,
    settings: server.settings,
    // Read at the moment of the call, so a test that moves server.clock.now between two commands
    // changes the time of the second one.
    now: () => server.clock.now,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/**
 * Reads the row directly, so a test can tell what was stored from what the command said. An id
 * without a row would throw here, as get answers undefined.
 */
const statusOf = (server: Server, id: string) =>
  (server.db.prepare('SELECT status FROM forms WHERE id = ?').get(id) as { status: string }).status;

describe('the office commands', () => {
  it('list every form on one line, pending first, without the Aadhaar number', async () => {
    const server = placesServer();
    expect(await run(server, 'list')).toEqual({ code: 0, out: ['No forms.'], err: [] });
    // The name holds a tab, a line break and a direction override. Each becomes one space in the
    // list, so the tab gives "Ravi Jadhav" and the other two give the double space before "evil".
    const decided = await pendingForm(server, { nm: 'Ravi\tJadhav\n\u202Eevil' });
    server.clock.now += 1000;
    const waiting = await pendingForm(server);
    await run(server, 'reject', decided.id);
    const { code, out } = await run(server, 'list');
    expect(code).toBe(0);
    expect(out).toEqual([
      `${waiting.id}\tPending\tAsha Pawar\t${waiting.mobile}\tno photo yet`,
      `${decided.id}\tRejected\tRavi Jadhav  evil\t${decided.mobile}`,
    ]);
    // The whole output is searched, so the number may not turn up in any column of either line.
    expect(out.join('\n')).not.toContain(aadhaar);
  });

  it('mark the pending forms whose photograph is not linked yet, and approve those only when told', async () => {
    const server = placesServer();
    const bare = await pendingForm(server);
    server.clock.now += 1000;
    // This form stands between the other two cases: its image has been sent, yet the list and the
    // approval both treat it like the form with no image at all.
    const uploaded = await pendingForm(server);
    // Stored but not linked: the app did not get as far as updatefilelink.
    await uploadPhoto(server, uploaded.id, onePixelPng, 'image/png');
    // Moving the clock gives every form a time of its own, which fixes the order: the newest comes
    // first while all three are pending. After its approval the linked form drops below the older
    // uploaded one, because pending forms go before decided ones.
    server.clock.now += 1000;
    const linked = await pendingForm(server);
    await linkPhoto(server, linked.id);
    expect((await run(server, 'list')).out).toEqual([
      `${linked.id}\tPending\tAsha Pawar\t${linked.mobile}`,
      `${uploaded.id}\tPending\tAsha Pawar\t${uploaded.mobile}\tno photo yet`,
      `${bare.id}\tPending\tAsha Pawar\t${bare.mobile}\tno photo yet`,
    ]);

    // Both are refused with exit code 1 and nothing on the normal output, and the form has to stay
    // pending so that it can still be approved later.
    for (const form of [bare, uploaded]) {
      expect(await run(server, 'approve', form.id)).toEqual({
        code: 1,
        out: [],
        err: [
          `Form ${form.id} (Asha Pawar) has no photograph yet; to approve it with a card without one, add --without-photo.`,
        ],
      });
      expect(statusOf(server, form.id)).toBe('Pending');
    }
    expect(count(server, 'cards')).toBe(0);
    expect((await run(server, 'approve', linked.id)).code).toBe(0);
    // The flag is looked for only when the first argument is approve. Here it comes first, is
    // taken for the command itself and ends in the usage, code 2.
    expect((await run(server, '--without-photo', 'approve', bare.id)).code).toBe(2);
    // After approve the flag may stand on either side of the id, because it is filtered out before
    // the id is read.
    expect((await run(server, 'approve', '--without-photo', bare.id)).code).toBe(0);
    expect(statusOf(server, bare.id)).toBe('Approved');
    // Decided forms carry no mark: the office has nothing more to wait for.
    expect((await run(server, 'list')).out).toEqual([
      `${uploaded.id}\tPending\tAsha Pawar\t${uploaded.mobile}\tno photo yet`,
      `${linked.id}\tApproved\tAsha Pawar\t${linked.mobile}`,
      `${bare.id}\tApproved\tAsha Pawar\t${bare.mobile}`,
    ]);
  });

  it('approve a form with its card on the media host, once', async () => {
    // The configured media host has to show up at the front of the card's address in the message
    // below.
    const server = placesServer({ APP_MEDIA_HOST: 'https://media.kepa.example' });
    const { id, uid } = await pendingForm(server);
    const approved = await run(server, 'approve', id, '--without-photo');
    expect(approved).toEqual({
      code: 0,
      out: [
        `Approved ${id} (Asha Pawar) as member No. KEPA/PN/2025/000001: card valid until 01/01/2026, https://media.kepa.example/images/Userdatanew/${id}.pdf`,
      ],
      err: [],
    });
    expect(statusOf(server, id)).toBe('Approved');
    // The approval must also reach the member: for this uid the route answers the form's status in
    // catnm of its first entry.
    const region = await server.app.inject({ url: '/api/My/regionlist', query: { uid } });
    expect(region.json()[0].catnm).toBe('Approved');
    const card = server.db.prepare('SELECT pdf FROM cards WHERE form_id = ?').get(id) as {
      pdf: Buffer;
    };
    // latin1 turns each byte into one character, so the binary PDF can be searched for the digits
    // without any byte being lost or replaced.
    expect(card.pdf.toString('latin1')).not.toContain(aadhaar);

    // A repeated approval is no error. It says so on the normal output, and the count below shows
    // that no second card row was added.
    expect((await run(server, 'approve', id, '--without-photo')).out).toEqual([
      `Form ${id} (Asha Pawar) was already approved.`,
    ]);
    expect(server.db.prepare('SELECT count(*) AS n FROM cards').get()).toEqual({ n: 1 });
  });

  it('give each approved form a membership number of its district and year, which it keeps', async () => {
    const server = placesServer();
    // Files a form, approves it and reads the number back from the repository, so the checks below
    // don't depend on the wording of the message.
    const numberOf = async (changes: Record<string, unknown> = {}) => {
      const { id } = await pendingForm(server, changes);
      await run(server, 'approve', id, '--without-photo');
      return { id, number: forms(server.db).find(id)?.member_no };
    };
    const satara = { dist: 'Satara', tq: 'Karad', nog: 'Karad Vikreta Sangh' };
    const first = await numberOf();
    expect(first.number).toBe('KEPA/PN/2025/000001');
    // The serial runs on within one district and year. The Satara form that follows starts again
    // at 000001, although two Pune numbers have been given by then.
    expect((await numberOf()).number).toBe('KEPA/PN/2025/000002');
    expect(
      (
        await numberOf({
          ...satara,
          nop: 'Anand Athavale',
          nos: 'Uttam Dhumal',
          afc: 'KEPA/ST/0001',
        })
      ).number,
    ).toBe('KEPA/ST/2025/000001');
    // India's new year comes five and a half hours before the UTC one.
    server.clock.now = Date.UTC(2025, 11, 31, 19);
    // Date.UTC counts months from 0, so 11 is December. 19:00 UTC on 31 December plus 5:30 is
    // 00:30 on 1 January 2026 in India, so the number carries 2026 and the serial starts again at
    // 1.
    expect((await numberOf()).number).toBe('KEPA/PN/2026/000001');
    // The clock already stands in 2026 when the first form is rejected and approved anew. It keeps
    // its 2025 number and uses up no new one, so the next form gets 000002.
    await run(server, 'reject', first.id);
    await run(server, 'approve', first.id, '--without-photo');
    expect(forms(server.db).find(first.id)?.member_no).toBe('KEPA/PN/2025/000001');
    expect((await numberOf()).number).toBe('KEPA/PN/2026/000002');
    // The highest serial is read from the end of the index's range, not counted.
    const { id } = await pendingForm(server);
    // Writing the number by hand leaves a gap: 1, 2 and 41 are now given for 2026. Counting them
    // would lead to 4, while reading the highest leads to 42.
    server.db.prepare("UPDATE forms SET member_no = 'KEPA/PN/2026/000041' WHERE id = ?").run(id);
    expect((await numberOf()).number).toBe('KEPA/PN/2026/000042');
    // This uses up the last serial that six digits can hold.
    server.db.prepare("UPDATE forms SET member_no = 'KEPA/PN/2026/999999' WHERE id = ?").run(id);
    const last = await pendingForm(server);
    // numberOf is called directly here, and it has to throw instead of going on to a seventh digit
    // or back to 1. The check after it makes sure that the form was left without a number.
    expect(() => forms(server.db).numberOf(last.id, 'PN', 2026)).toThrow(
      'Every membership number KEPA/PN/2026/… is given.',
    );
    expect(forms(server.db).find(last.id)?.member_no).toBeNull();
  });

  it('reject a pending or an approved form, whose card then goes', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    await run(server, 'approve', id, '--without-photo');
    expect((await run(server, 'reject', id)).out).toEqual([`Rejected ${id} (Asha Pawar).`]);
    expect(statusOf(server, id)).toBe('Rejected');
    // The card must be gone from its public address too, not just marked as rejected in the
    // database.
    expect((await server.app.inject({ url: `/images/Userdatanew/${id}.pdf` })).statusCode).toBe(
      404,
    );
    expect((await run(server, 'reject', id)).out).toEqual([
      `Form ${id} (Asha Pawar) was already rejected.`,
    ]);
  });

  it('refuse to approve while the web site has no known address, leaving the form pending', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    // The approval takes the address for the card's link from this table, so without its row there
    // is nothing to build the link from.
    server.db.prepare('DELETE FROM site').run();
    // This failure is thrown and not answered with an exit code, so the promise of run() itself
    // rejects. The two checks below show that the attempt left neither a decision nor a card.
    await expect(run(server, 'approve', id, '--without-photo')).rejects.toThrow(
      /start the server once/,
    );
    expect(statusOf(server, id)).toBe('Pending');
    expect(count(server, 'cards')).toBe(0);
  });

  // Code 1 stands for a well-formed command whose id is not found, code 2 for one that cannot be
  // read. With "approve --without-photo" the flag is filtered out and no id remains; with "reject
  // x --without-photo" it stays as a surplus argument. The number 912345678 has one digit too few.
  it.each([
    [['approve', 'nope'], 1, 'No form has the id nope.'],
    [['reject', '0'.repeat(24)], 1, `No form has the id ${'0'.repeat(24)}.`],
    [[], 2, usage],
    [['approve'], 2, usage],
    [['approve', '--without-photo'], 2, usage],
    [['reject', 'x', '--without-photo'], 2, usage],
    [['list', 'extra'], 2, usage],
    [['delete', 'x'], 2, usage],
    [['signout'], 2, usage],
    [['signout', '912345678'], 2, usage],
    [['signout', '9123456780', '9123456781'], 2, usage],
    [['affiliations', 'x'], 2, usage],
    [['approve-affiliation'], 2, usage],
    [['reject-affiliation', 'a', 'b'], 2, usage],
    [['approve-affiliation', 'nope'], 1, 'No affiliation request has the id nope.'],
  ])('answer %j with exit code %i', async (args, code, message) => {
    const server = placesServer();
    // A form is sent beforehand, so that the answers about an unknown id don't come merely from an
    // empty table.
    await saveForm(server, [formBody(member(server, '9000000003'))]);
    expect(await run(server, ...args)).toEqual({ code, out: [], err: [message] });
  });
});

describe('the office\u2019s officers', () => {
  it('are added, renamed, listed and removed by their mobile number', async () => {
    const server = placesServer();
    expect((await run(server, 'officers')).out).toEqual(['No officers.']);
    // The name arrives as two arguments and is joined with a space, so it needs no quotes in the
    // shell.
    expect((await run(server, 'add-officer', '9800000001', 'Meera', 'Joshi')).out).toEqual([
      'Added officer Meera Joshi (9800000001).',
    ]);
    // The same number again renames the officer and adds no second one, as the list below shows.
    // The tab becomes a space, and the two full stops are the one of the name and the one of the
    // sentence.
    expect((await run(server, 'add-officer', '9800000001', 'Meera\tJ.')).out).toEqual([
      'Officer 9800000001 is now named Meera J..',
    ]);
    expect((await run(server, 'officers')).out).toEqual(['9800000001\tMeera J.\tall districts']);
    expect(await run(server, 'remove-officer', '9800000001')).toEqual({
      code: 0,
      out: ['Removed officer 9800000001; their sessions are ended.'],
      err: [],
    });
    // Unlike a repeated rejection of a form, removing an officer who is not there counts as not
    // done, code 1.
    expect(await run(server, 'remove-officer', '9800000001')).toEqual({
      code: 1,
      out: [],
      err: ['No officer has the number 9800000001.'],
    });
  });

  it('limit an officer to one district, named as the pickers name it', async () => {
    const server = placesServer();
    // Puts the district last, as the command reads everything after --district as its name.
    const add = (...district: string[]) =>
      run(server, 'add-officer', '9800000002', 'Ravi', 'Patil', '--district', ...district);
    expect((await add('Pune')).out).toEqual([
      'Added officer Ravi Patil (9800000002), for the district of Pune only.',
    ]);
    expect((await run(server, 'officers')).out).toEqual(['9800000002\tRavi Patil\tPune']);
    // The misspelt name must be refused before anything is written. The officer keeps the district
    // Pune, and the error lists the names that would be accepted.
    const unknown = await add('Puna');
    expect(unknown.code).toBe(1);
    expect(unknown.err[0]).toMatch(/^No district is named Puna\. The districts: .*Pune/);
    expect((await run(server, 'officers')).out).toEqual(['9800000002\tRavi Patil\tPune']);
  });

  // A trailing --district without a name is wrong use and does not mean "all districts". A name of
  // one blank is trimmed to nothing and counts as missing, and 980000000 is one digit short.
  it.each([
    [['add-officer', '9800000001', 'Meera', '--district']],
    [['add-officer', '9800000001']],
    [['add-officer', '980000000', 'Meera']],
    [['add-officer', '9800000001', ' ']],
    [['remove-officer']],
    [['remove-officer', '9800000001', 'x']],
    [['officers', 'x']],
  ])('answer %j with the usage', async (args) => {
    expect(await run(placesServer(), ...args)).toEqual({ code: 2, out: [], err: [usage] });
  });
});

describe('the office and affiliation requests', () => {
  // Spread over the defaults of requestFor, this moves a request to another taluka, so that it
  // doesn't compete with one for Mulshi.
  const kalyan = { region: 'Konkan', dist: 'Thane', tq: 'Kalyan' };

  /** Sends an affiliation request for the place as the member of `mobno`; its id. */
  async function requestFor(server: Server, mobno: string, changes: Record<string, string> = {}) {
    // The changes come last and so win over any default, the uid included. Without changes the
    // request is for the taluka Mulshi in Pune.
    const body = {
      nm: 'Mulshi Vikreta Sangh',
      presnm: 'Ravi Jadhav',
      presadd: 'Paud',
      prescnt: '9876543210',
      secr: 'Sagar More',
      secradd: 'Pirangut',
      secrcnt: '9123456780',
      orgadd: 'Market Yard',
      nom: '25',
      region: 'Pune',
      dist: 'Pune',
      tq: 'Mulshi',
      wa: 'शहर',
      regdt: '2001',
      comm: '18',
      uid: member(server, mobno),
      ...changes,
    };
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/My/orgsave1',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify([body]),
    });
    // Checked inside the helper, so a refused request fails here and not later as an unknown id.
    expect(answer.statusCode).toBe(200);
    return answer.json()[0].id as string;
  }

  // Asks the route behind the pickers, which shows whether an organisation can be chosen, not just
  // whether it has a row.
  const orgNames = async (server: Server, region: string, district: string) => {
    const answer = await server.app.inject({ url: '/api/My/orglist', query: { region, district } });
    return answer.json().map((org: { name: string }) => org.name);
  };

  it('list every request on one line, pending first, with its place and the mobile number of its sender', async () => {
    const server = placesServer();
    expect(await run(server, 'affiliations')).toEqual({
      code: 0,
      out: ['No affiliation requests.'],
      err: [],
    });
    // The tab and the direction mark each become a space. The second one stands at the end of the
    // name and is not trimmed, hence the blank before the next tab in the expected line.
    const decided = await requestFor(server, '9000000005', { nm: 'Mulshi\tSangh\u202E' });
    server.clock.now += 1000;
    const waiting = await requestFor(server, '9000000006', { nm: 'Kalyan Sangh', ...kalyan });
    await run(server, 'reject-affiliation', decided);
    expect((await run(server, 'affiliations')).out).toEqual([
      `${waiting}\tPending\tKalyan Sangh\tKalyan, Thane\t9000000006`,
      `${decided}\tRejected\tMulshi Sangh \tMulshi, Pune\t9000000005`,
    ]);
  });

  it('approve a request: the organisation appears in the pickers with its officers and a new code, and takes members', async () => {
    const server = placesServer();
    const id = await requestFor(server, '9000000005');
    expect(await run(server, 'approve-affiliation', id)).toEqual({
      code: 0,
      out: [`Approved ${id} (Mulshi Vikreta Sangh): affiliation code KEPA/PN/0003.`],
      err: [],
    });
    expect(await orgNames(server, 'Pune', 'Pune')).toContain('Mulshi Vikreta Sangh');
    // In this answer catnm holds the president, name the secretary and id the affiliation code,
    // all three of which come from the approval.
    const detail = await server.app.inject({
      url: '/api/My/orgdetail',
      query: { district: 'Pune', tq: 'Mulshi', orgnm: 'Mulshi Vikreta Sangh' },
    });
    expect(detail.json()).toEqual([
      { catnm: 'Ravi Jadhav', name: 'Sagar More', id: 'KEPA/PN/0003' },
    ]);
    // The form names the new organisation with exactly the officers and the code that the approval
    // gave it, and the server has to accept it like one for a sample organisation.
    const form = formBody(member(server), {
      tq: 'Mulshi',
      nog: 'Mulshi Vikreta Sangh',
      nop: 'Ravi Jadhav',
      nos: 'Sagar More',
      afc: 'KEPA/PN/0003',
    });
    expect((await saveForm(server, [form])).status).toBe(200);

    // Repeating the approval is harmless and answers 0, but an approved request cannot be rejected
    // any more. Forms differ in this: an approved form can be.
    expect(await run(server, 'approve-affiliation', id)).toEqual({
      code: 0,
      out: [`Request ${id} (Mulshi Vikreta Sangh) was already approved.`],
      err: [],
    });
    expect(await run(server, 'reject-affiliation', id)).toEqual({
      code: 1,
      out: [],
      err: [`Request ${id} (Mulshi Vikreta Sangh) is approved; its organisation stays affiliated.`],
    });
    // One more than the samples: the repeated approval and the refused rejection changed nothing.
    expect(count(server, 'organisations')).toBe(sampleOrganisations.length + 1);
  });

  it('reject a request, which frees its taluka for the next one and cannot be approved after', async () => {
    const server = placesServer();
    const id = await requestFor(server, '9000000005');
    expect(await run(server, 'reject-affiliation', id)).toEqual({
      code: 0,
      out: [`Rejected ${id} (Mulshi Vikreta Sangh); its taluka is free for another request.`],
      err: [],
    });
    expect((await run(server, 'reject-affiliation', id)).out).toEqual([
      `Request ${id} (Mulshi Vikreta Sangh) was already rejected.`,
    ]);
    // The rejection is final, since another organisation may have asked for the taluka by now. The
    // way back is a new request.
    expect(await run(server, 'approve-affiliation', id)).toEqual({
      code: 1,
      out: [],
      err: [
        `Request ${id} (Mulshi Vikreta Sangh) was rejected, which freed its taluka; the organisation may send a new request.`,
      ],
    });
    expect(await orgNames(server, 'Pune', 'Pune')).not.toContain('Mulshi Vikreta Sangh');
    // A different member asks for the same taluka Mulshi. The helper expects status 200, so this
    // line already shows that the place is free again.
    const next = await requestFor(server, '9000000006', { nm: 'Mulshi Sangh' });
    expect((await run(server, 'approve-affiliation', next)).code).toBe(0);
  });

  it('give a district without codes letters of its own that no other district has', async () => {
    const server = placesServer();
    // Adds a second district whose name begins with the same two letters as Thane, and no
    // organisation in it, so neither district has a code to take its letters from.
    places(server.db).add(
      { regions: [{ name: 'Konkan', districts: [{ name: 'Thal', talukas: ['Alibag'] }] }] },
      [],
    );
    const thane = await requestFor(server, '9000000005', kalyan);
    const thal = { region: 'Konkan', dist: 'Thal', tq: 'Alibag' };
    const other = await requestFor(server, '9000000006', { nm: 'Alibag Sangh', ...thal });
    // The order of the approvals decides: Thane comes first and gets TH, so Thal has to go on to
    // TL. Each of them starts its own serial at 0001.
    expect((await run(server, 'approve-affiliation', thane)).out).toEqual([
      `Approved ${thane} (Mulshi Vikreta Sangh): affiliation code KEPA/TH/0001.`,
    ]);
    expect((await run(server, 'approve-affiliation', other)).out).toEqual([
      `Approved ${other} (Alibag Sangh): affiliation code KEPA/TL/0001.`,
    ]);
  });

  it.each([
    ['Mumbai City', 'MC'],
    ['Chhatrapati Sambhajinagar', 'CS'],
    ['Palghar', 'PL'],
    ['Washim', 'WS'],
  ])('give %s the letters %s first', (name, letters) => {
    // districtLetters answers several choices in order of preference, and the first is checked
    // here. Two words give their initials, as in MC; a single word skips the vowel after its first
    // letter, so Palghar gives PL.
    expect(districtLetters(name)[0]).toBe(letters);
  });

  it('leave a request unapproved whose taluka gained an organisation meanwhile', async () => {
    const server = placesServer();
    const id = await requestFor(server, '9000000005');
    // As a later seed file could add one.
    const seeded = {
      name: 'मुळशी तालुका संघ',
      region: 'Pune',
      district: 'Pune',
      taluka: 'Mulshi',
      president: 'Amar Magar',
      secretary: 'Uttam Dhumal',
      affcode: 'KEPA/PN/0009',
    };
    // The seeded organisation has another name than the one in the request. It is the taluka they
    // share that blocks the approval.
    places(server.db).add(samplePlaces, [seeded]);
    expect(await run(server, 'approve-affiliation', id)).toEqual({
      code: 1,
      out: [],
      err: [
        `Request ${id} (Mulshi Vikreta Sangh) was not approved: its taluka has an affiliated organisation by now.`,
      ],
    });
  });
});

describe('two decisions at once', () => {
  // Tries the card under the form's id and under the member's uid, as PDF and as SVG, and through
  // the older-style page address, because a voided card must not remain reachable by one of them.
  const notServed = async (server: Server, form: { id: string; uid: string }) => {
    for (const url of [
      `/images/Userdatanew/${form.id}.pdf`,
      `/images/Userdatanew/${form.id}.svg`,
      `/images/Userdata/${form.uid}.pdf`,
      `/images/Userdata/${form.uid}.svg`,
      `/APP_PDF.aspx?pdfid=${form.id}`,
    ]) {
      // The address is part of the compared object, so a failure names the path that was still
      // served.
      expect({ url, status: (await server.app.inject({ url })).statusCode }).toEqual({
        url,
        status: 404,
      });
    }
  };

  it('let a rejection that lands while the card is drawn stand, with no card issued', async () => {
    const server = placesServer();
    const form = await pendingForm(server);
    // Both commands start at once: the approval reads the form and draws its card, and the
    // rejection lands before the drawing is done.
    const [approval, rejection] = await Promise.all([
      run(server, 'approve', form.id, '--without-photo'),
      run(server, 'reject', form.id),
    ]);
    // The approval starts first but gives way at its await. The rejection has no await of its own
    // before it decides, so it is stored by the time the approval comes to store its card.
    expect(rejection).toEqual({ code: 0, out: [`Rejected ${form.id} (Asha Pawar).`], err: [] });
    expect(approval).toEqual({
      code: 1,
      out: [],
      err: [
        `Form ${form.id} (Asha Pawar) was rejected while its card was drawn; no card was issued.`,
      ],
    });
    expect(statusOf(server, form.id)).toBe('Rejected');
    expect(count(server, 'cards')).toBe(0);
    await notServed(server, form);
  });

  // The same two commands one after the other: here a card was really issued, and the later
  // rejection has to take it away from every address in the list.
  it('let a rejection after the approval void the card that it issued', async () => {
    const server = placesServer();
    const form = await pendingForm(server);
    expect((await run(server, 'approve', form.id, '--without-photo')).code).toBe(0);
    expect((await run(server, 'reject', form.id)).code).toBe(0);
    expect(statusOf(server, form.id)).toBe('Rejected');
    await notServed(server, form);
  });

  it('issue one card for two approvals at once', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    // Cuts each message at its first colon, which drops the card's date and link from the
    // approval. The other message has no colon and stays whole.
    const outs = (
      await Promise.all([
        run(server, 'approve', id, '--without-photo'),
        run(server, 'approve', id, '--without-photo'),
      ])
    ).map(({ code, out }) => ({ code, out: out[0]?.split(':')[0] }));
    // Both calls end with 0, but one gets the membership number and the other learns that the form
    // was already approved. The single card row confirms it.
    expect(outs).toEqual([
      { code: 0, out: `Approved ${id} (Asha Pawar) as member No. KEPA/PN/2025/000001` },
      { code: 0, out: `Form ${id} (Asha Pawar) was already approved.` },
    ]);
    expect(count(server, 'cards')).toBe(1);
  });
});

describe('npm run admin', () => {
  it('works on the database in DATA_DIR as a real process', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kepa-admin-'));
    // Registered right after the folder is made, so it is removed even when a later check fails.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const file = join(dataDir, 'kepa.sqlite');
    const db = openDb(file);
    places(db).add(samplePlaces, sampleOrganisations);
    const uid = signins(db).memberFor('9000000004', 1);
    const body = formBody(uid);
    // The form is stored with the ids of its organisation and taluka, so the sample places have to
    // be in the database before these two lookups.
    const org = places(db).organisationIn(body.dist, body.tq, body.nog);
    const talukaId = places(db).talukaOf(body.region, body.dist, body.tq);
    const form = { uid, name: body.nm, mobile: body.mobile, body };
    const id = forms(db).insert(
      { ...form, organisationId: org?.id ?? 0, talukaId: talukaId ?? 0 },
      1,
    );
    // The server's last start on this folder, on a port of its own.
    site(db).record(readSettings({ PORT: '8123' }), 8123, 1);
    // Closed before the first child starts, so that the commands work on what is in the file and
    // not beside a connection that is still open.
    db.close();
    // Starts the same Node executable with tsx from the root folder, two levels up, because the
    // script's path is relative to it. PORT is 8080 here on purpose different from the 8123
    // recorded above.
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        cwd: resolve(import.meta.dirname, '..', '..'),
        env: { ...process.env, DATA_DIR: dataDir, PORT: '8080', APP_MEDIA_HOST: '' },
        encoding: 'utf8',
      });

    const list = admin('list');
    // The mobile number is the one written in the form, not 9000000004, with which the member
    // signed in.
    expect({ status: list.status, out: list.stdout }).toEqual({
      status: 0,
      out: `${id}\tPending\tAsha Pawar\t9123456780\tno photo yet\n`,
    });
    const approve = admin('approve', id, '--without-photo');
    expect(approve.status).toBe(0);
    // The process runs on the real clock, so year and date are left open. Port 8123 shows that the
    // link comes from the recorded start and not from the PORT of this process. The anchors allow
    // a single line, hence no line about a photograph.
    expect(approve.stdout).toMatch(
      new RegExp(
        `^Approved ${id} \\(Asha Pawar\\) as member No\\. KEPA/PN/\\d{4}/000001: card valid until .*, http://127\\.0\\.0\\.1:8123/images/Userdatanew/${id}\\.pdf\n$`,
      ),
    );
    // Shows that the exit code and the message reach the shell: 1 as the status of the process,
    // and the text on the error output.
    const unknown = admin('reject', 'nope');
    expect({ status: unknown.status, err: unknown.stderr }).toEqual({
      status: 1,
      err: 'No form has the id nope.\n',
    });

    // A new connection reads what the processes left in the file. With pluck, get answers the bare
    // value and not a row, and one form is all there is, so no id is needed.
    const after = openDb(file);
    expect(after.prepare('SELECT status FROM forms').pluck().get()).toBe('Approved');
    expect(after.prepare('SELECT count(*) FROM cards').pluck().get()).toBe(1);
    after.close();
  });
});
