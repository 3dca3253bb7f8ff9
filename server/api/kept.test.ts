/*
 * Compares answers that the server keeps in memory with what the database holds. The first group
 * asks for the same lists repeatedly, plain and compressed, and changes data between requests to
 * see the kept answer replaced. The second writes through a second connection to the same database
 * file, whose changes the server notices when it looks again, once a second by its own clock. The
 * last group works on the store directly and measures that the members' entries stay within the
 * memory they are given.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { queryPath } from '../../protocol/api.ts';
import { openDb } from '../database/db.ts';
import { bufferBytes, entryBytes, kept } from '../database/kept.ts';
import { office } from '../office/commands.ts';
import { places } from '../places/repository.ts';
import { seedContent } from '../seed/seed.ts';
import { signins } from '../signin/repository.ts';
import {
  formBody,
  member,
  memberId,
  pendingForm,
  placesServer,
  type Server,
  sampleOrganisations,
  samplePlaces,
  saveForm,
} from '../testing/samples.ts';
import { compressFrom, readyText } from './ready.ts';

// Every header that these answers carried before they were kept, besides the date.
const listHeaders = (length: number) => ({
  'content-type': 'application/json; charset=utf-8',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'content-length': String(length),
  connection: 'keep-alive',
});

/**
 * Leaves out the date, which may differ between two otherwise equal answers, and returns the body
 * as raw bytes, so that compressed answers can be compared and decoded too.
 */
async function get(server: Pick<Server, 'app'>, url: string, headers = {}) {
  const answer = await server.app.inject({ url, headers });
  const { date, ...rest } = answer.headers;
  return { status: answer.statusCode, headers: rest, body: answer.rawPayload };
}

/** The member's status; undefined when the answer is no list (a sign-in that has ended). */
const catnm = async (server: Pick<Server, 'app'>, uid: string) =>
  JSON.parse(String((await get(server, queryPath('regionlist', { uid }))).body))[0]?.catnm;

/**
 * Gives the member's forms, or the error object when the sign-in has ended; tests match on either
 * shape.
 */
const listed = async (server: Pick<Server, 'app'>, uid: string) =>
  JSON.parse(String((await get(server, queryPath('mymemberlist', { uid }))).body)) as
    | { catnm: string }[]
    | { error: string };

describe('kept answers', () => {
  it('are byte for byte the answers made from the database, with the same headers', async () => {
    const server = placesServer();
    seedContent(server.db);
    const { uid } = await pendingForm(server);
    // The repository is asked by member id, the route by sign-in id; both must lead to the same
    // forms.
    const forms = server.app.forms.listOf(memberId(server, uid), server.settings.formsListed);
    // Pairs of a path and the rows it must answer, taken from the samples or from the
    // repositories. Empty results are among them, such as an unknown district or the id '02',
    // which does not find activity 2.
    const expected: [string, unknown][] = [
      [
        queryPath('regionlist', { uid }),
        samplePlaces.regions.map(({ name }) => ({ name, catnm: 'Pending' })),
      ],
      [
        queryPath('regionlist', { uid: 'nobody' }),
        [
          { name: 'Pune', catnm: 'Not Registered' },
          { name: 'Konkan', catnm: 'Not Registered' },
        ],
      ],
      [queryPath('districtlistlist', { region: 'Pune' }), [{ name: 'Pune' }, { name: 'Satara' }]],
      [queryPath('talukalist', { district: 'Nowhere' }), []],
      [
        queryPath('orglist', { region: 'Pune', district: 'Pune' }),
        sampleOrganisations.slice(0, 2).map(({ name }) => ({ name })),
      ],
      [queryPath('orgdetail', { district: 'Pune', tq: 'Karad', orgnm: 'Karad Vikreta Sangh' }), []],
      [queryPath('mymemberlist', { uid }), forms],
      [queryPath('mymemberlist', { uid: 'nobody' }), []],
      [queryPath('activitylist'), server.app.activities.list()],
      [queryPath('activitydetail', { id: '2' }), server.app.activities.detail(2)],
      [queryPath('activitydetail', { id: '02' }), []],
      [queryPath('photolist'), server.app.galleries.items('photo')],
      [queryPath('medialist'), server.app.galleries.items('media')],
    ];
    // The first request makes the answer and the second can use the kept one. Both must agree in
    // status, headers and bytes; the url is passed along to name the failing pair.
    for (const [url, rows] of expected) {
      const body = Buffer.from(JSON.stringify(rows));
      const made = await get(server, url);
      const again = await get(server, url);
      expect(made, url).toEqual({ status: 200, headers: listHeaders(body.length), body });
      expect(again, url).toEqual(made);
    }
  });

  it('send a large list compressed once, in the encoding that the request takes', async () => {
    const server = placesServer();
    // Forty copies of one organisation, told apart by name and code, make the Pune list long
    // enough to be compressed. The length check below proves it for the plain body.
    const orgs = Array.from({ length: 40 }, (_, i) => ({
      ...sampleOrganisations[0],
      name: `संघटना क्रमांक ${i}`,
      affcode: `KEPA/PN/${1000 + i}`,
    }));
    places(server.db).add(samplePlaces, orgs);
    const url = queryPath('orglist', { region: 'Pune', district: 'Pune' });
    const plain = await get(server, url);
    expect(plain.body.length).toBeGreaterThan(compressFrom);
    // Brotli is taken when the encodings are offered as equals, gzip when its weight is higher (1
    // against 0.5), and gzip also for a bare asterisk.
    for (const [accepted, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
    ] as const) {
      // Asked twice, so that both the answer just compressed and the kept one are decoded and
      // compared with the plain bytes.
      for (let time = 0; time < 2; time += 1) {
        const answer = await get(server, url, { 'accept-encoding': accepted });
        expect(answer.headers).toMatchObject({
          'content-encoding': encoding,
          vary: 'accept-encoding',
          'content-length': String(answer.body.length),
        });
        expect(decode(answer.body)).toEqual(plain.body);
      }
    }
    // Either header gets the plain answer, even after compressed forms of the same list have been
    // made, and even when the second request also accepts brotli.
    for (const headers of [
      { 'accept-encoding': 'identity' },
      { 'accept-encoding': 'br', 'x-no-compression': '1' },
    ]) {
      expect(await get(server, url, headers)).toEqual(plain);
    }
    // A small list goes uncompressed whatever the request takes.
    const small = await get(server, queryPath('districtlistlist', { region: 'Pune' }), {
      'accept-encoding': 'br',
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers.vary).toBeUndefined();
  });

  it("show the member's save and the office's decision in the next answer", async () => {
    const server = placesServer();
    const uid = member(server, '9123456780');
    // Asking before the save matters: it leaves a status and an empty list that could be kept, and
    // the save must replace both. The same holds for the answers asked for before the approval.
    expect(await catnm(server, uid)).toBe('Not Registered');
    expect(await listed(server, uid)).toEqual([]);
    const saved = await saveForm(server, [formBody(uid)]);
    expect(saved.status).toBe(200);
    expect(await catnm(server, uid)).toBe('Pending');
    expect(await listed(server, uid)).toMatchObject([{ id: saved.json[0].id, catnm: 'Pending' }]);
    // As the office console decides, in the server's own process.
    const approval = await server.app.decisions.approve(
      server.settings,
      saved.json[0].id,
      server.clock.now,
      { withoutPhoto: true },
    );
    expect(approval.outcome).toBe('approved');
    expect(await catnm(server, uid)).toBe('Approved');
    expect(await listed(server, uid)).toMatchObject([{ catnm: 'Approved' }]);
  });

  it('show a change of the content or the places in the next answer, whatever wrote it', async () => {
    const server = placesServer();
    seedContent(server.db);
    const list = async (url: string) => JSON.parse(String((await get(server, url)).body));
    const first = await list(queryPath('activitylist'));
    // Plain SQL goes past the repositories, so a repository that merely cleared the kept answers
    // in its own write methods would not pass. Both the list and the detail must show the new
    // name.
    server.db.prepare("UPDATE activities SET name = 'Renamed' WHERE id = ?").run(first[0].id);
    expect((await list(queryPath('activitylist')))[0].name).toBe('Renamed');
    expect(await list(queryPath('activitydetail', { id: String(first[0].id) }))).toMatchObject([
      { name: 'Renamed' },
    ]);
    // Asked for its effect alone: the photo list has to have been answered once before its rows
    // are deleted. The media list comes from the same table and must still have its rows.
    await list(queryPath('photolist'));
    server.db.prepare("DELETE FROM gallery_items WHERE kind = 'photo'").run();
    expect(await list(queryPath('photolist'))).toEqual([]);
    expect((await list(queryPath('medialist'))).length).toBeGreaterThan(0);

    const pune = queryPath('orglist', { region: 'Pune', district: 'Pune' });
    const before = await list(pune);
    const mulshi = places(server.db).talukaOf('Pune', 'Pune', 'Mulshi') ?? 0;
    // The list was asked for just before, so an old answer would lack the new organisation. It is
    // expected after the ones already there.
    places(server.db).affiliate(mulshi, { name: 'Mulshi Sangh', president: 'P', secretary: 'S' });
    expect(await list(pune)).toEqual([...before, { name: 'Mulshi Sangh' }]);
  });
});

describe('kept answers and other processes', () => {
  it("show an office command's decision and sign-out within a second", async () => {
    // A second connection can see the same data only in a file; an in-memory database belongs to
    // one connection.
    const server = placesServer({}, { onFile: true });
    const other = openDb(join(server.dataDir, 'kepa.sqlite'));
    onTestFinished(() => void other.close());
    // Runs an office command in this process but on the other connection, as a separate process
    // would write. It shares the server's clock and drops its output; the tests look at the exit
    // code, 0 for success.
    const command = (...args: string[]) =>
      office(args, {
        db: other,
        settings: server.settings,
        now: () => server.clock.now,
        out: () => undefined,
        err: () => undefined,
      });
    const { id, uid, mobile } = await pendingForm(server);
    // These two requests leave the pending answers in memory before the command changes the form
    // behind the server's back.
    expect(await catnm(server, uid)).toBe('Pending');
    expect(await listed(server, uid)).toMatchObject([{ catnm: 'Pending' }]);
    expect(await command('reject', id)).toBe(0);
    // Kept until the server looks again, which it does once a second.
    server.clock.now += 999;
    expect(await catnm(server, uid)).toBe('Pending');
    expect(await listed(server, uid)).toMatchObject([{ catnm: 'Pending' }]);
    // At 999 ms the old answers still stood; at exactly 1 000 ms the server looks again and finds
    // the rejection.
    server.clock.now += 1;
    expect(await catnm(server, uid)).toBe('Rejected');
    expect(await listed(server, uid)).toMatchObject([{ catnm: 'Rejected' }]);

    const thane = queryPath('orglist', { region: 'Konkan', district: 'Thane' });
    // Leaves an empty list to be kept, which the affiliation through the other connection must
    // then replace.
    expect(JSON.parse(String((await get(server, thane)).body))).toEqual([]);
    const kalyan = places(other).talukaOf('Konkan', 'Thane', 'Kalyan') ?? 0;
    places(other).affiliate(kalyan, { name: 'Kalyan Sangh', president: 'P', secretary: 'S' });
    // A clock set back does not hold the next look off.
    server.clock.now -= 60_000;
    expect(JSON.parse(String((await get(server, thane)).body))).toEqual([{ name: 'Kalyan Sangh' }]);

    // The status is asked for again before the sign-out, so that it and the sign-in may both be
    // kept when the other connection ends the sign-in.
    expect(await catnm(server, uid)).toBe('Rejected');
    expect(await command('signout', mobile)).toBe(0);
    server.clock.now += 1000;
    // The answer is now an error object rather than a list, so it has no first row to read a
    // status from.
    expect(await catnm(server, uid)).toBe(undefined);
    expect(await listed(server, uid)).toMatchObject({ error: 'signed_out' });
  });

  it("show a sign-out on the server's own connection at once", async () => {
    const server = placesServer();
    const { uid, mobile } = await pendingForm(server);
    // A second sign-in with the same mobile number, so one member has two ids. Signing the number
    // out must end both.
    const other = member(server, mobile);
    expect(await catnm(server, uid)).toBe('Pending');
    expect(await catnm(server, other)).toBe('Pending');
    // The clock does not move here: a write on the server's own connection shows without waiting
    // for the look that is due once a second.
    signins(server.db).signOut(mobile);
    expect(await catnm(server, uid)).toBe(undefined);
    expect(await listed(server, other)).toMatchObject({ error: 'signed_out' });
  });
});

describe('the members kept', () => {
  it('take no more than their memory, the least recently asked going first', () => {
    const db = openDb(':memory:');
    const store = kept(db);
    // Ten entries of 1 000 bytes fit: the last nine and the one in use.
    store.bound(10_000);
    const made: string[] = [];
    const forms = (member: string) =>
      store.forms(member, () => {
        made.push(member);
        // The body is cut so that the entry weighs exactly 1 000 bytes by the store's own
        // reckoning: the body, its Buffer, the entry's fixed cost and the member's name.
        return { body: Buffer.alloc(1000 - entryBytes - member.length - bufferBytes) };
      });
    // Forty members at 1 000 bytes pass through a bound of 10 000, so the earliest must have gone
    // by the end.
    for (let m = 10; m < 50; m += 1) forms(`m${m}`);
    expect(made).toHaveLength(40);
    made.length = 0;
    // Nine of the latest members are answered without making anything, while m10 and m11, dropped
    // long before, are made anew.
    for (let m = 49; m >= 41; m -= 1) forms(`m${m}`);
    expect(made).toEqual([]);
    forms('m10');
    forms('m11');
    expect(made).toEqual(['m10', 'm11']);

    // Sign-ins count too, and go with their member.
    made.length = 0;
    // The first function turns a sign-in id into its key and the second looks the member up by
    // that key. Recording the key shows when a lookup really happened.
    const signIn = (id: string) =>
      store.member(
        id,
        (id) => `key of ${id}`,
        (key) => {
          made.push(key);
          return `member of ${key}`;
        },
      );
    for (let s = 0; s < 100; s += 1) signIn(`s${s}`);
    // The latest sign-in is still kept and adds nothing to the record. The first one was pushed
    // out by those after it, so its key is looked up a second time.
    signIn('s99');
    signIn('s0');
    expect(made).toEqual(
      [...Array.from({ length: 100 }, (_, s) => `s${s}`), 's0'].map((id) => `key of ${id}`),
    );
    // A lookup that finds no member passes its undefined on to the caller.
    expect(store.member('nobody', String, () => undefined)).toBeUndefined();
    db.close();
  });

  it('stay within their memory as the heap counts it, however many members ask', () => {
    // The flag is set while the process already runs, so gc is missing from the present global
    // object; a new context created afterwards has it.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Counts array buffers besides the heap, because the bytes of Buffers lie outside heapUsed.
    // Collecting first leaves out garbage that would otherwise count as growth.
    const used = () => {
      gc();
      gc();
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const megabytes = 16;
    const db = openDb(':memory:');
    const store = kept(db);
    store.bound(megabytes * 2 ** 20);
    const forms = Array.from({ length: 3 }, (_, i) => ({
      id: `${10_000 + i}`,
      name: 'सुरेश बाळकृष्ण गायकवाड',
      catnm: 'Pending',
    }));
    // Measured once the database, the store and the sample forms exist, so that the difference is
    // what the members add.
    const before = used();
    let made = 0;
    // Far more members than fit, each with a sign-in, a status and a list of forms. Ids and bodies
    // differ from member to member, so entries cannot share their strings.
    for (let m = 0; m < 50_000; m += 1) {
      const member = `${m}`.padStart(12, '0');
      // A sign-in id as the server issues them, and its digest as the database keeps it.
      const id = createHash('md5').update(member).digest('hex');
      store.member(
        id,
        (id) => createHash('sha256').update(id).digest('hex'),
        () => member,
      );
      store.status(member, () => 'Pending');
      store.forms(member, () => {
        made += 1;
        return readyText(
          JSON.stringify(forms.map((form) => ({ ...form, id: `${member}${form.id}` }))),
        );
      });
      // What a request leaves behind in the shared blocks of small buffers.
      Buffer.from(`GET /api/My/mymemberlist?uid=${member}`);
    }
    const grown = used() - before;
    // One list made for each of the 50 000 members: none was given the list of another.
    expect(made).toBe(50_000);
    expect(grown).toBeLessThanOrEqual(megabytes * 2 ** 20);
    // And it keeps about as many as fit, not a few: the latest members are still there.
    const last = `${49_999}`.padStart(12, '0');
    // If the last member's list had been dropped, the function here would make '[]', a body of two
    // bytes. A longer one is the kept list.
    const latest = store.forms(last, () => readyText('[]'));
    expect(latest.body.length).toBeGreaterThan(2);
    // The lower bound is 0.8 × 16 = 12.8 MB of the 16 allowed. A store that reckoned its entries
    // far too heavy would stay under the upper bound but fail here.
    expect(grown).toBeGreaterThan(0.8 * megabytes * 2 ** 20);
    db.close();
  });
});
