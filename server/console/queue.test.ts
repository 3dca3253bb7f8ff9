/*
 * Checks what officers meet as they work through membership forms: the doubts raised about a form,
 * the order of the filtered queue, the bounds of a district and the totals of the dashboard. Each
 * test starts its own server, fills it with sample forms and moves the server's clock by hand, so
 * that ages and waiting times come out exact. Decisions are posted with the officer's cookie and
 * CSRF token, and the outcome is read from redirects, page text, sent messages or the database.
 */
import { describe, expect, it } from 'vitest';
import { queue } from '../forms/queue.ts';
import { postForm, signInOfficer } from '../testing/office.ts';
import { linkPhoto, pendingForm, placesServer, type Server } from '../testing/samples.ts';
import { birthDay, doubtsOf, verhoeffValid } from './doubts.ts';
import { officers } from './repository.ts';

/**
 * Redirects are not followed, so a test that wants the page after a decision asks for its location
 * itself.
 */
const get = (server: Server, url: string, cookie: string) =>
  server.app.inject({ url, headers: { cookie } });

/**
 * Changes that move a sample form to Satara; without them the sample falls in Pune, which the
 * filter tests rely on.
 */
const satara = {
  dist: 'Satara',
  tq: 'Karad',
  nog: 'Karad Vikreta Sangh',
  afc: 'KEPA/ST/0001',
};

/**
 * The line is read anew on each call and judged at the server's clock, since age and future dates
 * depend on it. An unknown id throws, so a missing form cannot pass for one without doubts.
 */
const doubtTexts = (server: Server, id: string) => {
  const line = queue(server.db).line(id);
  if (!line) throw new Error(`no form ${id}`);
  return doubtsOf(line, server.clock.now).map((doubt) => doubt.text);
};

describe('what the console asks an officer to look at twice', () => {
  it('checks an Aadhaar number by its Verhoeff digit', () => {
    // 236 and 1234 get the check digits 3 and 0, as the scheme's own examples have it.
    expect([verhoeffValid('2363'), verhoeffValid('2364')]).toEqual([true, false]);
    // Only the check digit is judged here: numbers of four and five digits pass, and the length of
    // 12 is a doubt of its own, tested below.
    expect([verhoeffValid('12340'), verhoeffValid('12341')]).toEqual([true, false]);
  });

  // Day-first dates with slashes or hyphens and year-first dates give the same day. Impossible
  // days must give undefined: JavaScript's Date would roll 31/02/2030 over to 3 March, and 29
  // February exists in 2024 but not in 2023.
  it.each([
    ['01/02/1990', { y: 1990, m: 2, d: 1 }],
    ['1-2-1990', { y: 1990, m: 2, d: 1 }],
    ['1990-02-01', { y: 1990, m: 2, d: 1 }],
    ['29/02/2024', { y: 2024, m: 2, d: 29 }],
    ['29/02/2023', undefined],
    ['31/02/2030', undefined],
    ['31/04/1990', undefined],
    ['1990', undefined],
    ['aa/bb/cccc', undefined],
  ])('reads the date of birth %j as %j', (text, day) => {
    expect(birthDay(text)).toEqual(day);
  });

  // The dates sit on the edges for a clock at 1 January 2025: 02/01/2025 is one day ahead, a birth
  // on 31/12/1923 makes 101, and one on 01/01/1925 makes exactly 100, which is not yet over 100.
  it.each([
    ['a sound form', {}, []],
    [
      'the date and number of the issue',
      { dob: '31/02/2030', aadhar: '123' },
      ['Date of birth is not a real date', 'Aadhaar number is not 12 digits'],
    ],
    ['a date to come', { dob: '02/01/2025' }, ['Date of birth is in the future']],
    ['an age over 100', { dob: '31/12/1923' }, ['Age over 100 (101)']],
    ['an age of 100', { dob: '01/01/1925' }, []],
    ['no date', { dob: '' }, ['No date of birth']],
    ['a failed check digit', { aadhar: '234567890123' }, ['Aadhaar number fails its check digit']],
    ['no address', { email: 'not-an-email' }, ['E-mail is no address']],
    ['no e-mail and no Aadhaar, which the form need not have', { email: '', aadhar: '' }, []],
  ])('flags %s', async (_name, changes, doubts) => {
    // No doubt may come from the sample's own values, so the default Aadhaar number has a valid
    // check digit. The changes are spread after it and win; the failing case differs from it only
    // in the last digit.
    const server = placesServer();
    const form = await pendingForm(server, { aadhar: '234567890124', ...changes });
    await linkPhoto(server, form.id);
    // The photograph's size is known once its copies are made.
    await server.app.photoCopies.of(server.settings, form.id);
    // The helper's default picture is a single pixel, so every case, even the sound form, ends
    // with this doubt. The arrays are compared in order, which also fixes the sequence of the
    // doubts.
    expect(doubtTexts(server, form.id)).toEqual([...doubts, 'Photograph only 1 × 1 pixels']);
  });

  it('links a mobile or Aadhaar number that another form has, and says when there is no photograph', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    const first = await pendingForm(server, { aadhar: '234567890124' });
    const second = await pendingForm(server, { aadhar: '234567890124' });
    // The mobile numbers of the two samples differ, so only the shared Aadhaar number is reported
    // at this point.
    expect(doubtTexts(server, second.id)).toEqual([
      'Aadhaar number is on another form',
      'No photograph',
    ]);
    // The same mobile number on a second form, once the first was rejected and freed it.
    server.db.prepare('UPDATE forms SET mobile = ? WHERE id = ?').run(first.mobile, second.id);
    const page = await get(server, `/office/forms/${second.id}`, officer.cookie);
    expect(page.body).toContain(
      `<li>Mobile number is on another form (<a href="/office/forms/${first.id}">the other form</a>)</li>`,
    );
    const list = await get(server, '/office/forms', officer.cookie);
    // The doubt works both ways: the list also marks the first form and links it to the second.
    expect(list.body).toContain(`<a href="/office/forms/${second.id}">the other form</a>`);
  });
});

describe('working through the queue', () => {
  it('goes from each decision to the next pending form of the same filter, oldest first', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    const ids: string[] = [];
    // The second form lies outside Pune. The clock moves a minute after each form, so no two are
    // of the same age and the oldest has waited four minutes when the list is read.
    for (const changes of [{}, satara, {}, {}]) {
      ids.push((await pendingForm(server, changes)).id);
      server.clock.now += 60_000;
    }
    // The id is looked up by name, so the test does not depend on the order in which districts
    // were stored.
    const district = server.db
      .prepare("SELECT id FROM districts WHERE name = 'Pune'")
      .pluck()
      .get();
    const list = await get(server, `/office/forms?district=${district}`, officer.cookie);
    const order = [
      ...list.body.matchAll(/<td data-label="Name"><a href="\/office\/forms\/([0-9a-f]{24})/g),
    ];
    // The matches follow the page from top to bottom, so this checks both that the Satara form is
    // left out and that the oldest comes first.
    expect(order.map((match) => match[1])).toEqual([ids[0], ids[2], ids[3]]);
    expect(list.body).toContain('waiting 4 minutes');

    // The filter travels with the decision as a field, and next asks for the following pending
    // form instead of a return to the decided one.
    const decide = (id: string, action: string, fields: Record<string, string>) =>
      postForm(
        server,
        `/office/forms/${id}/${action}`,
        { csrf: officer.csrf, district: String(district), next: 'yes', ...fields },
        officer.cookie,
      );
    // These forms have no photograph, so each approval has to say that it is given without one.
    const first = await decide(ids[0] ?? '', 'approve', { without_photo: 'yes' });
    // The request named only the district; the region in the address is filled in from the
    // district's parent. The prev value names the form just decided, so the next page can refer
    // back to it.
    expect(first.headers.location).toBe(
      `/office/forms/${ids[2]}?region=1&district=${district}&done=approved&prev=${ids[0]}`,
    );
    const second = await decide(ids[2] ?? '', 'reject', { reason: 'Not a member.' });
    expect(second.headers.location).toContain(`/office/forms/${ids[3]}?`);
    const last = await decide(ids[3] ?? '', 'approve', { without_photo: 'yes' });
    // With nothing left in the filter the officer stays on the form just decided, and end takes
    // the place of prev.
    expect(last.headers.location).toBe(
      `/office/forms/${ids[3]}?region=1&district=${district}&done=approved&end=1`,
    );
    const end = await get(server, last.headers.location ?? '', officer.cookie);
    expect(end.body).toContain('No more pending forms in this list.');
    // The reason ends its sentence: the status line adds no second full stop.
    const rejected = await get(server, `/office/forms/${ids[2]}`, officer.cookie);
    expect(rejected.body).toContain('Rejected</strong> — Not a member. Sent');
    // These counts cover all districts: the one still pending is the Satara form, which the filter
    // passed over.
    expect(queue(server.db).counts()).toEqual({ Pending: 1, Approved: 2, Rejected: 1 });
  });

  it('offers the reasons of the list, and shows what the member will read', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    // None of these characters is escaped in HTML, so the reason can be looked for in the page
    // exactly as written.
    const reason = 'The photograph is not clear / फोटो स्पष्ट नाही';
    officers(server.db).addReason(reason, server.clock.now);
    const form = await pendingForm(server);
    const page = await get(server, `/office/forms/${form.id}`, officer.cookie);
    expect(page.body).toContain(`<option value="${reason}">${reason}</option>`);
    // The card has no number before approval, so the preview shows an ellipsis in its place.
    expect(page.body).toContain(
      'The member is sent: “The membership card of Asha Pawar (No. …) is ready in the app.”',
    );
    // A reason chosen from the list is enough: the free text is sent empty and the preset goes to
    // the member.
    const rejected = await postForm(
      server,
      `/office/forms/${form.id}/reject`,
      { csrf: officer.csrf, preset: reason, reason: '' },
      officer.cookie,
    );
    // Without the next field a decision returns to the same form, and with no filter sent the
    // address carries none.
    expect(rejected.headers.location).toBe(`/office/forms/${form.id}?done=rejected`);
    expect(server.sent.at(-1)?.text).toBe(
      `The membership application of Asha Pawar was not accepted: ${reason}`,
    );
  });
});

describe('an officer of one district', () => {
  // One form in each of two districts, and an officer bound to Pune. The sign-in comes first and
  // the district is set afterwards, so the tests that use this cookie also show that the bound
  // holds for a session already open.
  async function twoDistricts() {
    const server = placesServer();
    const pune = await pendingForm(server, { nm: 'Asha Pune' });
    const karad = await pendingForm(server, { nm: 'Sunil Karad', ...satara });
    const ids = (name: string) =>
      server.db.prepare('SELECT id FROM districts WHERE name = ?').pluck().get(name) as number;
    const officer = await signInOfficer(server, '9800000005');
    officers(server.db).addOfficer('9800000005', 'Ravi Patil', server.clock.now, ids('Pune'));
    return { server, officer, pune, karad, satara: ids('Satara') };
  }

  it('sees, searches and exports only that district\u2019s forms', async () => {
    const { server, officer, pune, karad } = await twoDistricts();
    // The request names no district and asks for every status, so only the officer's own bound can
    // keep the other form out.
    const list = await get(server, '/office/forms?status=All', officer.cookie);
    expect(list.body).toContain('Asha Pune');
    expect(list.body).not.toContain('Sunil Karad');
    // The totals beside the filters are bounded too; a 2 here would give away that another form
    // exists.
    expect(list.body).toContain('Pending (1)');
    // Both forms have the same Aadhaar number: the officer is told, but not led outside.
    expect(list.body).toContain('<li>Aadhaar number is on another form (in another district)</li>');
    // The id is looked for in the whole page, so even a link to the other form would fail the
    // test.
    expect(list.body).not.toContain(karad.id);
    // The other form is sought by id, by mobile number and by part of its name, since each could
    // find it by a different route.
    for (const search of [karad.id, karad.mobile, 'Sunil']) {
      const found = await get(server, `/office/forms?status=All&q=${search}`, officer.cookie);
      expect(found.body).not.toContain('Sunil Karad');
    }
    const csv = await get(server, '/office/forms.csv?status=All', officer.cookie);
    expect(csv.body).toContain(pune.id);
    expect(csv.body).not.toContain(karad.id);
    const dashboard = await get(server, '/office/dashboard', officer.cookie);
    expect(dashboard.body).toContain('<strong>1</strong> pending');
    // The officers page refuses a district officer, as the next test shows, so the dashboard does
    // not offer it.
    expect(dashboard.body).not.toContain('href="/office/officers"');
  });

  it('is refused every try outside it, and each is kept in the audit', async () => {
    const { server, officer, karad, satara: other } = await twoDistricts();
    // Eight tries: reading a form and its photograph, filtering the list and the export by the
    // other district, opening the officers page, two decisions and adding an officer. The posts
    // carry a valid CSRF token, so the district is what stops them.
    const tries = [
      get(server, `/office/forms/${karad.id}`, officer.cookie),
      get(server, `/office/forms/${karad.id}/photograph`, officer.cookie),
      get(server, `/office/forms?district=${other}`, officer.cookie),
      get(server, `/office/forms.csv?district=${other}`, officer.cookie),
      get(server, '/office/officers', officer.cookie),
      postForm(
        server,
        `/office/forms/${karad.id}/approve`,
        { csrf: officer.csrf, without_photo: 'yes' },
        officer.cookie,
      ),
      postForm(
        server,
        `/office/forms/${karad.id}/reject`,
        { csrf: officer.csrf, reason: 'No' },
        officer.cookie,
      ),
      postForm(
        server,
        '/office/officers',
        { csrf: officer.csrf, mobno: '9800000009', name: 'Me too' },
        officer.cookie,
      ),
    ];
    for (const answer of await Promise.all(tries)) {
      expect(answer.statusCode).toBe(403);
      // The wording is checked as well as the status, so a 403 for some other cause would not
      // pass.
      expect(answer.body).toContain('This is outside your district');
    }
    // Refusal must come before any change: the form is still undecided and the new officer was not
    // added.
    expect(server.app.forms.find(karad.id)?.status).toBe('Pending');
    expect(officers(server.db).findOfficer('9800000009')).toBeUndefined();
    const audit = server.db
      .prepare("SELECT subject, action FROM audit WHERE officer_mobno = '9800000005'")
      .all();
    // Exactly one entry for each try: neither a missing entry nor a second one for the same
    // request would pass.
    expect(audit).toHaveLength(tries.length);
    expect(audit).toContainEqual({ subject: `form:${karad.id}`, action: 'refused' });
    // A state officer reads the tries on the form's page.
    const state = await signInOfficer(server);
    const page = await get(server, `/office/forms/${karad.id}`, state.cookie);
    // The entry's detail begins with the method and the path, without the query.
    expect(page.body).toContain('Ravi Patil (9800000005): refused — GET /office/forms/');
    const list = await get(server, '/office/officers', state.cookie);
    // The officers page lists all eight tries, those on forms as well as those on the page itself.
    expect(list.body.match(/Ravi Patil \(9800000005\): (GET|POST) \/office\//g)).toHaveLength(
      tries.length,
    );
  });
});

describe('the dashboard', () => {
  it('shows the counts, the weeks and the districts from the kept counts, and the oldest waiting form', async () => {
    const server = placesServer();
    const oldest = await pendingForm(server, { nm: 'First In' });
    // Eight days in milliseconds, so the first form falls in an earlier week than the two sent
    // after the jump.
    server.clock.now += 8 * 86_400_000;
    // Signing in after the jump keeps the age of the session out of the test.
    const officer = await signInOfficer(server);
    const approved = await pendingForm(server, satara);
    await pendingForm(server);
    await postForm(
      server,
      `/office/forms/${approved.id}/approve`,
      { csrf: officer.csrf, without_photo: 'yes' },
      officer.cookie,
    );
    const page = await get(server, '/office/dashboard', officer.cookie);
    expect(page.statusCode).toBe(200);
    // Of three forms one is approved, which leaves the oldest and the last one pending.
    for (const total of [
      '<strong>2</strong> pending',
      '<strong>1</strong> approved',
      '<strong>0</strong> rejected',
    ]) {
      expect(page.body).toContain(total);
    }
    expect(page.body).toContain(
      `The oldest waiting form: <a href="/office/forms/${oldest.id}">First In</a>`,
    );
    expect(page.body).toContain('waiting 8 days');
    // Each chart says its numbers in words as well as in bars.
    expect(page.body).toContain(
      'aria-label="Forms by status: Pending: 2, Approved: 1, Rejected: 0"',
    );
    // Twelve weeks, oldest first: ten without forms, then one for the first form and two for those
    // sent after the jump. Approval does not take a form out of its week.
    expect(page.body).toMatch(
      /aria-label="Forms sent each week[^"]*: ([0-9]{2}\/[0-9]{2}: 0, ){10}[0-9]{2}\/[0-9]{2}: 1, [0-9]{2}\/[0-9]{2}: 2"/,
    );
    // Only approved forms count here, so Pune, whose two forms are still pending, does not appear.
    expect(page.body).toContain('aria-label="Approved members by district: Satara: 1"');
  });
});

describe('the console', () => {
  it('answers its favicon', async () => {
    const server = placesServer();
    // No cookie is sent: the icon is answered without a sign-in.
    const icon = await server.app.inject({ url: '/office/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
    // A PNG file starts with one byte outside ASCII and then the letters PNG, so bytes 1 to 3 are
    // read.
    expect(icon.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
