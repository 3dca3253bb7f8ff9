/*
 * Copies a data folder written by an earlier release into a temporary folder, starts the present
 * server on the copy and compares its answers with the facts recorded beside the data. `upgraded`
 * does the copying and starting, and hands back the app, the database, the settings and `sent`, a
 * list that grows with each text message. The test reads the database and the stored files
 * directly, and asks the app through `inject`. Office sign-in depends on an order: the code must
 * be asked for before it can be read from `sent`.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { queryPath } from '../protocol/api.ts';
import { affiliations } from './affiliations/repository.ts';
import { openDb } from './database/db.ts';
import { migrations } from './database/migrations.ts';
import { check } from './office/backup.ts';
import { office } from './office/commands.ts';
import { photoBytes } from './photos/files.ts';
import { readSettings } from './settings.ts';
import { start } from './start.ts';
import type { Sent } from './testing/fixture.ts';
import { askOfficeCode, sendOfficeCode, setCookie } from './testing/office.ts';
import { testScaledDir } from './testing/pictures.ts';
import { signInByApi } from './testing/samples.ts';

// Data folders made by earlier releases with server/testing/upgrade/make-data.ts, each named by
// its release's commit, with facts.json: what members and the office had done on it.
const releases = ['6b14b33'];

/**
 * `photo` is the base64 MD5 of the form's picture, or null for a form without one. A form's `uid`
 * is one of the `uids` of its member, which is how forms are matched to members below.
 */
type Facts = {
  members: { mobno: string; uids: string[]; status: string }[];
  forms: { id: string; uid: string; status: string; photo: string | null }[];
  officers: { mobno: string; name: string }[];
  affiliations: { id: string; status: string }[];
  feedback: number;
  demo: string;
};

/**
 * Base64, not hex: the same string is compared with the facts and with the `md5` column.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

async function upgraded(release: string) {
  const dataDir = mkdtempSync(join(tmpdir(), `kepa-upgrade-${release}-`));
  // Registered before the copy, so that a failed copy or start still removes the folder. Vitest
  // runs these callbacks last first, so the server and the database are closed before their files
  // go.
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  // The server writes to its data folder, so it gets a copy and the recorded release stays as it
  // was.
  cpSync(resolve(import.meta.dirname, 'testing/upgrade', release), dataDir, { recursive: true });
  const facts = JSON.parse(readFileSync(join(dataDir, 'facts.json'), 'utf8')) as Facts;
  const env = {
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    SCALED_DIR: testScaledDir,
    DEMO_MOBILE: facts.demo,
  };
  const settings = readSettings(env);
  const db = openDb(join(dataDir, 'kepa.sqlite'));
  const sent: Sent[] = [];
  const running = await start({
    db,
    settings,
    // Keeps each text in place of sending it; the officers' codes are later read from here.
    sms: async (to, text) => {
      sent.push({ to, text });
    },
  });
  onTestFinished(async () => {
    await running.close();
    db.close();
  });
  // The work behind this promise must have ended before the test compares the data.
  await running.demo;
  return { app: running.app, db, settings, sent, facts };
}

describe.each(releases)('a data folder of release %s, on this server', (release) => {
  it('keeps every form, photograph, card, sign-in, officer, request and feedback', async () => {
    const server = await upgraded(release);
    const { app, db, settings, facts } = server;
    // The stored version counts the migrations applied, so it must equal the length of the list.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    const lines: string[] = [];
    // `check` runs before `lines` is joined, as arguments are evaluated from left to right, so a
    // failure shows the lines that it reported.
    expect(
      check(db, settings, (line) => lines.push(line)),
      lines.join('\n'),
    ).toBe(0);

    // Each phone is still signed in, and sees its member's forms and status.
    for (const member of facts.members) {
      for (const uid of member.uids) {
        const listed = await app.inject({ url: queryPath('mymemberlist', { uid }) });
        // Any phone of a member lists the forms of all its phones, hence the match on
        // `member.uids` and not on `uid` alone. Both sides are sorted by id, so the order of the
        // answer is not tested.
        const mine = facts.forms.filter((form) => member.uids.includes(form.uid));
        expect(
          (listed.json() as { id: string; catnm: string }[])
            .map(({ id, catnm }) => ({ id, status: catnm }))
            .sort((a, b) => a.id.localeCompare(b.id)),
        ).toEqual(
          mine.map(({ id, status }) => ({ id, status })).sort((a, b) => a.id.localeCompare(b.id)),
        );
        const status = await app.inject({ url: queryPath('regionlist', { uid }) });
        expect(status.json()[0].catnm).toBe(member.status);
      }
    }

    for (const form of facts.forms) {
      if (form.photo) {
        expect(md5(photoBytes(settings, form.id)), form.id).toBe(form.photo);
        // The row must hold the same hash as the file, and a number in `linked_at`: null would
        // fail.
        const record = db
          .prepare('SELECT md5, linked_at FROM photos WHERE form_id = ?')
          .get(form.id);
        expect(record).toEqual({ md5: form.photo, linked_at: expect.any(Number) });
      }
      const card = await app.inject({ url: `/images/Userdatanew/${form.id}.pdf` });
      expect(card.statusCode, form.id).toBe(form.status === 'Approved' ? 200 : 404);
      if (form.status === 'Approved') {
        expect(card.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
        // The card as the member's phones fetch it, by their sign-in.
        for (const uid of facts.members.find((m) => m.uids.includes(form.uid))?.uids ?? []) {
          for (const file of ['pdf', 'svg']) {
            const mine = await app.inject({ url: `/images/Userdata/${uid}.${file}` });
            expect(mine.statusCode, `${uid}.${file}`).toBe(200);
          }
        }
      }
    }

    // A new code for a known number still leads to its member: the key of the code hashes and
    // the members survived.
    const [first] = facts.members;
    if (!first) throw new Error('no members in the facts');
    const again = await signInByApi(server, first.mobno);
    const listed = await app.inject({ url: queryPath('mymemberlist', { uid: again }) });
    // The new sign-in has a uid that the facts don't know, so the forms are counted by the
    // member's earlier uids.
    expect(listed.json().length).toBe(
      facts.forms.filter((form) => first.uids.includes(form.uid)).length,
    );

    // The officers are known to the commands and sign in at the console.
    const out: string[] = [];
    const command = { db, settings, now: Date.now, out: (l: string) => out.push(l), err: () => {} };
    expect(await office(['officers'], command)).toBe(0);
    expect(out).toEqual(
      facts.officers.map(({ mobno, name }) => `${mobno}\t${name}\tall districts`),
    );
    for (const officer of facts.officers) {
      // All texts share one list, so the code is taken from the latest one sent to this officer's
      // number.
      const { pending } = await askOfficeCode(server, officer.mobno);
      const code = /[0-9]{6}/.exec(server.sent.findLast((s) => s.to === officer.mobno)?.text ?? '');
      const signed = await sendOfficeCode(server, pending, code?.[0] ?? '');
      expect(setCookie(signed.headers, 'kepa_office'), officer.mobno).toBeDefined();
    }

    for (const request of facts.affiliations) {
      // A request that was lost gives undefined here, which fails the comparison.
      expect(affiliations(db).find(request.id)?.status).toBe(request.status);
    }
    expect(db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(facts.feedback);
  });
});
