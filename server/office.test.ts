/*
 * Runs the office commands against test servers and compares their exit code, their two outputs
 * and what they leave in the database and at the card addresses. Most tests call `office` directly
 * through `run`, on the same database and clock as the test's server, so a command's effect can be
 * read back through either. Two commands started together show how decisions that overlap are
 * settled. The last test starts the real admin process on a database file, with no server running.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDb } from './db.ts';
import { insertForm } from './forms.ts';
import { memberFor } from './members.ts';
import { office, usage } from './office.ts';
import { addPlaces, organisationIn, talukaOf } from './places.ts';
import {
  aadhaar,
  count,
  formBody,
  member,
  pendingForm,
  placesServer,
  type Server,
  sampleOrganisations,
  samplePlaces,
  saveForm,
} from './samples.ts';
import { readSettings } from './settings.ts';
import { recordSite } from './site.ts';

/**
 * Returns the exit code with the lines of each output kept apart, so a test can also show that
 * nothing went to the other one. An error thrown by the command is passed on, not turned into a
 * code.
 */
async function run(server: Server, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await office(args, {
    db: server.db,
    settings: server.settings,
    // Read at each call, so a test that moves the server's clock moves the command's time too.
    now: () => server.clock.now,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

const statusOf = (server: Server, id: string) =>
  (server.db.prepare('SELECT status FROM forms WHERE id = ?').get(id) as { status: string }).status;

describe('the office commands', () => {
  it('list every form on one line, pending first, without the Aadhaar number', async () => {
    const server = placesServer();
    expect(await run(server, 'list')).toEqual({ code: 0, out: ['No forms.'], err: [] });
    // A tab separates the fields of a line and a line break ends it, and U+202E would reverse the
    // text after it. Each is printed as a space, hence the two spaces before `evil` below.
    const decided = await pendingForm(server, { nm: 'Ravi\tJadhav\n\u202Eevil' });
    // The forms get different times, and the older one is the one decided, so the order below
    // comes from the status and not from the age.
    server.clock.now += 1000;
    const waiting = await pendingForm(server);
    await run(server, 'reject', decided.id);
    const { code, out } = await run(server, 'list');
    expect(code).toBe(0);
    expect(out).toEqual([
      `${waiting.id}\tPending\tAsha Pawar\t${waiting.mobile}`,
      `${decided.id}\tRejected\tRavi Jadhav  evil\t${decided.mobile}`,
    ]);
    expect(out.join('\n')).not.toContain(aadhaar);
  });

  it('approve a form with its card on the media host, once', async () => {
    const server = placesServer({ APP_MEDIA_HOST: 'https://media.kepa.example' });
    const { id, uid } = await pendingForm(server);
    const approved = await run(server, 'approve', id);
    expect(approved).toEqual({
      code: 0,
      out: [
        `Approved ${id} (Asha Pawar): card valid until 01/01/2026, https://media.kepa.example/images/Userdatanew/${id}.pdf`,
      ],
      err: [],
    });
    expect(statusOf(server, id)).toBe('Approved');
    // The member's own view has to agree with the database: `catnm` carries the form's status.
    const region = await server.app.inject({ url: '/api/My/regionlist', query: { uid } });
    expect(region.json()[0].catnm).toBe('Approved');
    const card = server.db.prepare('SELECT pdf FROM cards WHERE form_id = ?').get(id) as {
      pdf: Buffer;
    };
    // Latin-1 maps each byte to one character, so the PDF's binary parts cannot disturb the
    // search.
    expect(card.pdf.toString('latin1')).not.toContain(aadhaar);

    // Approving again is no error: it reports the earlier decision and adds no second card.
    expect((await run(server, 'approve', id)).out).toEqual([
      `Form ${id} (Asha Pawar) was already approved.`,
    ]);
    expect(server.db.prepare('SELECT count(*) AS n FROM cards').get()).toEqual({ n: 1 });
  });

  it('reject a pending or an approved form, whose card then goes', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    await run(server, 'approve', id);
    expect((await run(server, 'reject', id)).out).toEqual([`Rejected ${id} (Asha Pawar).`]);
    expect(statusOf(server, id)).toBe('Rejected');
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
    // Takes away the address recorded at the server's start, from which the card's links are made.
    // The command then throws instead of returning a code, and must do so before it changes the
    // form or stores a card.
    server.db.prepare('DELETE FROM site').run();
    await expect(run(server, 'approve', id)).rejects.toThrow(/start the server once/);
    expect(statusOf(server, id)).toBe('Pending');
    expect(count(server, 'cards')).toBe(0);
  });

  // Code 1 is for an id that no form has, code 2 for a call that does not fit the usage. The zeros
  // have a form id's length of 24 but belong to no form; `912345678` is one digit short of a
  // mobile number, and `signout` takes exactly one number.
  it.each([
    [['approve', 'nope'], 1, 'No form has the id nope.'],
    [['reject', '0'.repeat(24)], 1, `No form has the id ${'0'.repeat(24)}.`],
    [[], 2, usage],
    [['approve'], 2, usage],
    [['list', 'extra'], 2, usage],
    [['delete', 'x'], 2, usage],
    [['signout'], 2, usage],
    [['signout', '912345678'], 2, usage],
    [['signout', '9123456780', '9123456781'], 2, usage],
  ])('answer %j with exit code %i', async (args, code, message) => {
    const server = placesServer();
    // With a form in the table, the answer that no form has the id cannot come from the table
    // being empty.
    await saveForm(server, [formBody(member(server, '9000000003'))]);
    expect(await run(server, ...args)).toEqual({ code, out: [], err: [message] });
  });
});

describe('two decisions at once', () => {
  // Asks for the card by the form's id, by the member's id and through the older page address,
  // since a voided card must be gone from all of them.
  const notServed = async (server: Server, form: { id: string; uid: string }) => {
    for (const url of [
      `/images/Userdatanew/${form.id}.pdf`,
      `/images/Userdatanew/${form.id}.svg`,
      `/images/Userdata/${form.uid}.pdf`,
      `/images/Userdata/${form.uid}.svg`,
      `/APP_PDF.aspx?pdfid=${form.id}`,
    ]) {
      // The address is part of the compared object, so a failure names the one that still
      // answered.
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
      run(server, 'approve', form.id),
      run(server, 'reject', form.id),
    ]);
    expect(rejection).toEqual({ code: 0, out: [`Rejected ${form.id} (Asha Pawar).`], err: [] });
    // The approval fails with code 1 because its form ended up rejected: the status has to be
    // looked at again after the drawing, or the card would be stored for a rejected form.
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

  // Here the card is already stored when the rejection comes, so it has to be withdrawn, not
  // merely held back.
  it('let a rejection after the approval void the card that it issued', async () => {
    const server = placesServer();
    const form = await pendingForm(server);
    expect((await run(server, 'approve', form.id)).code).toBe(0);
    expect((await run(server, 'reject', form.id)).code).toBe(0);
    expect(statusOf(server, form.id)).toBe('Rejected');
    await notServed(server, form);
  });

  it('issue one card for two approvals at once', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    // Cutting at the first colon drops the card's date and link. The second message has no colon
    // and stays whole. `Promise.all` keeps the order of the calls, so the approval started first
    // is the one expected to issue the card.
    const outs = (await Promise.all([run(server, 'approve', id), run(server, 'approve', id)])).map(
      ({ code, out }) => ({ code, out: out[0]?.split(':')[0] }),
    );
    expect(outs).toEqual([
      { code: 0, out: `Approved ${id} (Asha Pawar)` },
      { code: 0, out: `Form ${id} (Asha Pawar) was already approved.` },
    ]);
    // Both approvals report success, so only the count shows that a single card was stored.
    expect(count(server, 'cards')).toBe(1);
  });
});

describe('npm run admin', () => {
  it('works on the database in DATA_DIR as a real process', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kepa-admin-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const file = join(dataDir, 'kepa.sqlite');
    const db = openDb(file);
    addPlaces(db, samplePlaces, sampleOrganisations);
    const uid = memberFor(db, '9000000004', 1);
    const body = formBody(uid);
    const org = organisationIn(db, body.dist, body.tq, body.nog);
    const talukaId = talukaOf(db, body.region, body.dist, body.tq);
    const form = { uid, name: body.nm, mobile: body.mobile, body };
    const id = insertForm(
      db,
      { ...form, organisationId: org?.id ?? 0, talukaId: talukaId ?? 0 },
      1,
    );
    // The server's last start on this folder, on a port of its own.
    recordSite(db, readSettings({ PORT: '8123' }), 8123, 1);
    // The test's connection is closed before other processes open the same file.
    db.close();
    // `spawnSync` waits for the process to end, so each command sees what the one before it wrote.
    // The script's path is relative, hence the working directory one level above this folder. PORT
    // differs from the recorded 8123 on purpose of the check below: the link must carry the
    // recorded port.
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: dataDir, PORT: '8080', APP_MEDIA_HOST: '' },
        encoding: 'utf8',
      });

    const list = admin('list');
    expect({ status: list.status, out: list.stdout }).toEqual({
      status: 0,
      out: `${id}\tPending\tAsha Pawar\t9123456780\n`,
    });
    const approve = admin('approve', id);
    expect(approve.status).toBe(0);
    // The expected line is a pattern so that the date can be left open; the brackets and dots of
    // the fixed text are therefore escaped.
    expect(approve.stdout).toMatch(
      new RegExp(
        `^Approved ${id} \\(Asha Pawar\\): card valid until .*, http://127\\.0\\.0\\.1:8123/images/Userdatanew/${id}\\.pdf\n$`,
      ),
    );
    const unknown = admin('reject', 'nope');
    expect({ status: unknown.status, err: unknown.stderr }).toEqual({
      status: 1,
      err: 'No form has the id nope.\n',
    });

    // Opened anew to read what the processes left in the file. It holds one form, so the queries
    // need no id.
    const after = openDb(file);
    expect(after.prepare('SELECT status FROM forms').pluck().get()).toBe('Approved');
    expect(after.prepare('SELECT count(*) FROM cards').pluck().get()).toBe(1);
    after.close();
  });
});
