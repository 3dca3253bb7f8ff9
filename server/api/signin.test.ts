/*
 * Exercises sign-in against the built server: what an unconfirmed id may reach, whether known and
 * unknown numbers are answered alike, several phones of one member, and what outlives a restart.
 * The tests act through the shared helpers and then compare answers, table rows and the texts
 * sent. Time is a clock object that they move by hand, so waits pass without sleeping. The last
 * test opens one database file twice, while the others each start from a new server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from '../app.ts';
import { openDb } from '../database/db.ts';
import { office } from '../office/commands.ts';
import { approve } from '../office/decisions.ts';
import { places } from '../places/repository.ts';
import { readSettings } from '../settings.ts';
import {
  askCode,
  count,
  formBody,
  lastCode,
  placesServer,
  type Server,
  sampleOrganisations,
  samplePlaces,
  saveForm,
  signInByApi,
} from '../testing/samples.ts';

/**
 * Only a body that starts with '[' is parsed, because the lists are JSON arrays. Pages, pictures
 * and PDFs stay text, as parsing them would throw; an error object stays text too, so look at its
 * status.
 */
const get = async (server: Pick<Server, 'app'>, url: string, query?: Record<string, string>) => {
  const answer = await server.app.inject({ url, query });
  return {
    status: answer.statusCode,
    json: answer.body.startsWith('[') ? answer.json() : answer.body,
  };
};

/** What a phone holding `uid` can see and do, as the app's screens ask for it. */
async function reach(server: Server, uid: string) {
  const feedback = {
    ...{ nm: 'Asha', uid, mobno: '9123456780', address: '', problem: 'p', expectation: 'e' },
  };
  const affiliation = {
    ...{ nm: 'Mulshi Sangh', presnm: 'R', presadd: 'a', prescnt: '9876', secr: 'S' },
    ...{ secradd: 'b', secrcnt: '9123456780', orgadd: 'c', nom: '25', region: 'Pune' },
    ...{ dist: 'Pune', tq: 'Mulshi', wa: 'शहर', regdt: '12-03-2001', comm: '18', uid },
  };
  const orgsave = await server.app.inject({
    method: 'POST',
    url: '/api/My/orgsave1',
    payload: [affiliation],
  });
  // A list as answered, or the status of its refusal.
  const list = async (url: string) => {
    // A refusal becomes its bare status number, so one field of the result holds either the rows
    // or, say, 401.
    const answer = await get(server, url, { uid });
    return answer.status === 200 ? answer.json : answer.status;
  };
  const regions = await list('/api/My/regionlist');
  // The properties are evaluated in order, so the forms are listed before the save further down
  // adds one. A caller therefore sees the forms as they stood before this call.
  return {
    forms: await list('/api/My/mymemberlist'),
    status: Array.isArray(regions) ? regions[0].catnm : regions,
    card: (await get(server, `/images/Userdata/${uid}.pdf`)).status,
    picture: (await get(server, `/images/Userdata/${uid}.svg`)).status,
    page: (await get(server, '/APP_PDF.aspx', { pdfid: uid })).status,
    save: (await saveForm(server, [formBody(uid, { mobile: '9000000077' })])).status,
    feedback: (await get(server, '/api/My/feedbackinsert', feedback)).status,
    orgsave: orgsave.statusCode,
  };
}

describe('a sign-in id', () => {
  it('reads and writes nothing until its code is confirmed, while the confirmed phone still does', async () => {
    const server = placesServer();
    const phone = await signInByApi(server, '9123456780');
    const { json } = await saveForm(server, [formBody(phone)]);
    // With the form approved, the card, picture and page answer 200 to the confirmed phone below;
    // otherwise the stranger's 404s would prove nothing.
    await approve(server.db, server.settings, json[0].id, server.clock.now, { withoutPhoto: true });

    // Someone who knows only the number asks for a code of it.
    server.clock.now += 30_000;
    // The code of this ask is never checked, so the id stays unconfirmed although it was properly
    // issued.
    const asked = await askCode(server, '9123456780', '198.51.100.7');
    expect(asked.status).toBe(200);
    const stranger = asked.json[0].id as string;
    // Counted after the member's own save, so that equal counts later show the refused requests
    // wrote nothing, whatever status they answered.
    const before = { forms: count(server, 'forms'), feedback: count(server, 'feedback') };
    // Answered as a sign-in that has ended, which says nothing of whether it was ever issued.
    expect(await reach(server, stranger)).toEqual({
      forms: 401,
      status: 401,
      card: 404,
      picture: 404,
      page: 404,
      save: 401,
      feedback: 401,
      orgsave: 401,
    });
    expect({ forms: count(server, 'forms'), feedback: count(server, 'feedback') }).toEqual(before);
    expect(count(server, 'affiliations')).toBe(0);

    // The same calls with the confirmed id must succeed, which shows that the refusals came from
    // the id and not from malformed requests.
    const own = await reach(server, phone);
    expect(own).toMatchObject({ status: 'Approved', card: 200, picture: 200, page: 200 });
    // Still one form, though the number now has two ids: the stranger's save was refused, and this
    // call's own save came after the list was read.
    expect(own.forms).toEqual([
      { id: json[0].id, name: 'Asha Pawar', catnm: 'Approved', memberno: 'KEPA/PN/2025/000001' },
    ]);
    expect(own).toMatchObject({ save: 200, feedback: 200, orgsave: 200 });
  });

  it('is answered alike for a number that applied and one that never did, and creates no member', async () => {
    const server = placesServer();
    const applied = await signInByApi(server, '9123456780');
    await saveForm(server, [formBody(applied)]);
    server.clock.now += 30_000;
    // Blanks out what may differ between two asks: the date header, the id and the digits of the
    // code. A code 4829 becomes 0000, so its length is still compared, as are the wording and the
    // remaining headers.
    const shape = async (mobno: string) => {
      const answer = await server.app.inject({ url: '/api/My/logindata', query: { mobno } });
      const { date: _, ...headers } = answer.headers;
      return {
        status: answer.statusCode,
        headers,
        body: answer.body.replace(/[0-9a-f]{32}/, 'ID'),
        text: lastCode(server, mobno).replace(/[0-9]/g, '0'),
      };
    };
    expect(await shape('9000000055')).toEqual(await shape('9123456780'));
    // The unknown number was sent a code but never confirmed it, and has no row.
    expect(server.db.prepare('SELECT mobno FROM members').pluck().all()).toEqual(['9123456780']);
  });

  it('lets several phones of one member be signed in at once, until the office signs the number out', async () => {
    const server = placesServer();
    const first = await signInByApi(server, '9123456780');
    server.clock.now += 30_000;
    const second = await signInByApi(server, '9123456780', '203.0.113.9');
    expect(second).not.toBe(first);
    // A phone of another member, which must stay signed in when the first number is signed out.
    const other = await signInByApi(server, '9000000002');
    expect((await saveForm(server, [formBody(first)])).status).toBe(200);
    const forms = (await get(server, '/api/My/mymemberlist', { uid: first })).json;
    expect(forms).toHaveLength(1);
    // The form was saved under the first id, yet the second lists it too: forms belong to the
    // member, not to the sign-in.
    expect((await get(server, '/api/My/mymemberlist', { uid: second })).json).toEqual(forms);

    // Normal and error lines share one array, so the comparison below would also show an
    // unexpected error.
    const out: string[] = [];
    const signout = (mobno: string) =>
      office(['signout', mobno], {
        db: server.db,
        settings: server.settings,
        now: () => server.clock.now,
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
    expect(await signout('9123456780')).toBe(0);
    // Signing out a number with no sign-ins left is no failure: it returns 0 as well, and only the
    // line printed differs.
    expect(await signout('9123456780')).toBe(0);
    expect(out).toEqual([
      'Ended 2 sign-ins of 9123456780.',
      'No phone is signed in with 9123456780.',
    ]);
    for (const uid of [first, second]) {
      expect((await get(server, '/api/My/mymemberlist', { uid })).status).toBe(401);
      expect((await saveForm(server, [formBody(uid, { mobile: '9000000088' })])).status).toBe(401);
    }
    expect((await get(server, '/api/My/regionlist', { uid: other })).status).toBe(200);
    expect((await saveForm(server, [formBody(other, { mobile: '9000000099' })])).status).toBe(200);
    // The forms stay with the member, for the next sign-in.
    server.clock.now += 30_000;
    const again = await signInByApi(server, '9123456780');
    expect((await get(server, '/api/My/mymemberlist', { uid: again })).json).toEqual(forms);
  });

  it('survives a restart, as do the wait of its number and the hour of text messages', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kepa-signin-'));
    // Vitest runs these hooks in reverse order, so the directory is removed only after the hook
    // registered later has closed the database in it.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const file = join(dataDir, 'kepa.sqlite');
    // Three texts an hour are used up exactly by the three asks before the restart, so the next
    // new number meets the budget.
    const settings = readSettings({
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      SMS_PER_HOUR: '3',
      CODE_ASKS_PER_ADDRESS_PER_HOUR: '2',
    });
    // The sent texts and the clock live outside start, so both runs share them. The clock never
    // moves here, so neither the wait nor the hour can run out between the runs.
    const sent: { to: string; text: string }[] = [];
    const clock = { now: Date.UTC(2025, 0, 1) };
    const start = () => {
      const db = openDb(file);
      const app = build({
        db,
        settings,
        now: () => clock.now,
        sms: async (to, text) => void sent.push({ to, text }),
      });
      return { db, app, sent };
    };
    const before = start();
    // Added once only: the places are in the file, and the second start finds them there.
    places(before.db).add(samplePlaces, sampleOrganisations);
    const phone = await signInByApi(before, '9123456780');
    const { json } = await saveForm(before, [formBody(phone)]);
    await askCode(before, '9000000002', '198.51.100.1');
    await askCode(before, '9000000003', '198.51.100.2');
    await before.app.close();
    before.db.close();

    const after = start();
    onTestFinished(async () => {
      await after.app.close();
      after.db.close();
    });
    const forms = (await get(after, '/api/My/mymemberlist', { uid: phone })).json;
    expect(forms).toEqual([{ id: json[0].id, name: 'Asha Pawar', catnm: 'Pending', memberno: '' }]);
    // The budget is spent by now as well, but the answer names the wait of the number, so that is
    // what decides for a repeated ask.
    const waited = await askCode(after, '9000000002', '198.51.100.1');
    expect({ status: waited.status, error: waited.json.error }).toEqual({
      status: 429,
      error: 'too_many_codes',
    });
    // A new number from a new address has no wait of its own, which leaves the hourly budget as
    // the reason for refusal.
    const spent = await askCode(after, '9000000004', '198.51.100.4');
    expect({ status: spent.status, error: spent.json.error }).toEqual({
      status: 429,
      error: 'sms_budget',
    });
    // The two refused asks sent no text.
    expect(sent).toHaveLength(3);
  });
});
