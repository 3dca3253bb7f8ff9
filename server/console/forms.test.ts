/*
 * Exercises the console's membership forms by injecting HTTP requests into an in-process server
 * and checking the pages, redirects, texts and database rows that result. Tests that need data
 * build their own server, so no state passes between them, and an officer signs in first because
 * pages need the cookie and decisions need the csrf value too. The list tests put rows straight
 * into the database and often call the queue directly, since sending thousands of forms over HTTP
 * is beside their point. The last block checks the quoting of single CSV cells and rows.
 */
import { describe, expect, it } from 'vitest';
import type { Cursor } from '../database/paging.ts';
import { type QueueFilter, queue } from '../forms/queue.ts';
import { forms } from '../forms/repository.ts';
import { places } from '../places/repository.ts';
import { signins } from '../signin/repository.ts';
import { postForm, signInOfficer } from '../testing/office.ts';
import {
  aadhaar,
  formBody,
  linkPhoto,
  member,
  onePixelPng,
  pendingForm,
  placesServer,
  type Server,
} from '../testing/samples.ts';
import { cell, row } from './csv.ts';

/**
 * Does not follow redirects: a test that wants the page behind one fetches its `location` itself.
 */
const get = (server: Server, url: string, cookie: string) =>
  server.app.inject({ url, headers: { cookie } });

describe('a form in the console', () => {
  it('shows every field, the photograph for officers only, and after approval the card', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    // The markup in the name shows whether the page escapes what a member typed: the tags must
    // arrive as `&lt;b&gt;` and never as a real element.
    const form = await pendingForm(server, { nm: '<b>आशा</b> पवार', city: 'वाघोली' });
    const before = await get(server, `/office/forms/${form.id}`, officer.cookie);
    expect(before.body).toContain('No photograph yet.');
    expect(before.body).toContain('&lt;b&gt;आशा&lt;/b&gt; पवार');
    expect(before.body).not.toContain('<b>आशा');
    for (const value of [
      'वाघोली',
      '12 Market Road\nWagholi',
      aadhaar,
      'KEPA/PN/0001',
      'asha@example.com',
    ]) {
      expect(before.body).toContain(value);
    }
    // The sign-in id is not among the labelled fields, and must not slip into the page by another
    // way either.
    expect(before.body).not.toContain(form.uid);

    await linkPhoto(server, form.id);
    const page = await get(server, `/office/forms/${form.id}`, officer.cookie);
    expect(page.body).toContain(`<img src="/office/forms/${form.id}/photo/view?d=`);
    // Reads the digest from the page's hidden field, as a browser would send it back. Approval
    // compares it with the photograph now stored, so the page has to be fetched after `linkPhoto`;
    // the earlier one carries an empty value.
    const seen = /name="photo" value="([0-9a-f]{64})"/.exec(page.body)?.[1] ?? '';
    const photo = await get(server, `/office/forms/${form.id}/photo`, officer.cookie);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    expect(photo.headers['cache-control']).toBe('no-store');
    expect(photo.rawPayload).toEqual(onePixelPng);
    // The same address without a cookie is redirected and gives no image.
    expect((await server.app.inject({ url: `/office/forms/${form.id}/photo` })).statusCode).toBe(
      303,
    );

    const approved = await postForm(
      server,
      `/office/forms/${form.id}/approve`,
      { csrf: officer.csrf, photo: seen },
      officer.cookie,
    );
    expect(approved.headers.location).toBe(`/office/forms/${form.id}?done=approved`);
    const after = await get(server, approved.headers.location as string, officer.cookie);
    expect(after.body).toContain(
      'Approved: the card is issued and the member was sent a text message.',
    );
    expect(after.body).toContain(`<img src="/images/Userdatanew/${form.id}.svg"`);
    // The audit line joins the officer's name and number to the text built in the approve
    // callback. Its literal year and dates depend on the test server's clock, which stands at 1
    // January 2025.
    expect(after.body).toMatch(
      /Meera Joshi \(9800000001\): approved — membership No\. KEPA\/PN\/2025\/000001, card valid until 01\/01\/2026, photograph SHA-256 [0-9a-f]{64}<\/li>/,
    );
    expect(after.body).toContain('Membership No. <strong>KEPA/PN/2025/000001</strong>');
    // The number is typed in lower case and still finds the form. The row's link must carry the
    // filter along, with its `&` escaped as `&amp;` in the markup.
    const found = await get(
      server,
      '/office/forms?status=All&q=kepa/pn/2025/000001',
      officer.cookie,
    );
    expect(found.body).toContain(`<a href="/office/forms/${form.id}?status=All&amp;q=`);
    // Unlike the photograph, the card is served without an officer's cookie.
    expect(
      (await server.app.inject({ url: `/images/Userdatanew/${form.id}.svg` })).statusCode,
    ).toBe(200);
  });

  it('texts the member at the number that signs in, and the member\u2019s list shows the outcome', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    // The member signs in with 9000000011 but writes other numbers on the two forms, so a text
    // sent to a form's own `mobile` would fail the comparison below.
    const uid = member(server, '9000000011');
    const save = (mobile: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/My/membersave1',
        payload: [formBody(uid, { mobile })],
      });
    const first = (await save('9333333331')).json()[0].id as string;
    const second = (await save('9333333332')).json()[0].id as string;
    await postForm(
      server,
      `/office/forms/${first}/approve`,
      { csrf: officer.csrf, without_photo: 'yes' },
      officer.cookie,
    );
    const reason = 'The photograph is not of a face; send a new form.';
    await postForm(
      server,
      `/office/forms/${second}/reject`,
      { csrf: officer.csrf, reason },
      officer.cookie,
    );
    // Only the last two messages belong to the decisions; whatever was sent before them is left
    // out of the comparison. The reason must appear in the text word for word.
    expect(server.sent.slice(-2)).toEqual([
      {
        to: '9000000011',
        text: 'The membership card of Asha Pawar (No. KEPA/PN/2025/000001) is ready in the app.',
      },
      {
        to: '9000000011',
        text: `The membership application of Asha Pawar was not accepted: ${reason}`,
      },
    ]);
    const list = await server.app.inject({ url: '/api/My/mymemberlist', query: { uid } });
    // `toEqual` fixes the order too: the later form comes first. A rejected form has an empty
    // `memberno`, not a missing one.
    expect(list.json()).toEqual([
      { id: second, name: 'Asha Pawar', catnm: `Rejected: ${reason}`, memberno: '' },
      { id: first, name: 'Asha Pawar', catnm: 'Approved', memberno: 'KEPA/PN/2025/000001' },
    ]);
    const office = await get(server, '/office/forms?status=Rejected', officer.cookie);
    expect(office.body).toContain(reason);
  });

  it('approves a form without a photograph only with the box ticked, as the command\u2019s --without-photo', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    const form = await pendingForm(server);
    const page = await get(server, `/office/forms/${form.id}`, officer.cookie);
    expect(page.body).toContain('Approve without a photograph (the card shows none)');
    const url = `/office/forms/${form.id}/approve`;
    const refused = await postForm(server, url, { csrf: officer.csrf }, officer.cookie);
    expect(refused.headers.location).toBe(`/office/forms/${form.id}?done=not-photo`);
    // The redirect alone would not prove that nothing was decided, so the stored status is read as
    // well. The same form is then approved with the box ticked, which shows that the refusal did
    // not use it up.
    expect(forms(server.db).find(form.id)?.status).toBe('Pending');
    const approve = { csrf: officer.csrf, without_photo: 'yes' };
    expect((await postForm(server, url, approve, officer.cookie)).headers.location).toBe(
      `/office/forms/${form.id}?done=approved`,
    );
    const after = await get(server, `/office/forms/${form.id}`, officer.cookie);
    expect(after.body).toMatch(/card valid until 01\/01\/2026, without a photograph<\/li>/);
  });

  // The second value of each row only fills the `%s` of the title; the test itself takes just the
  // reason.
  it.each([
    ['', 'no reason'],
    [' \t ', 'blanks'],
    ['a'.repeat(201), 'too long'],
    ['first line\nsecond', 'two lines'],
  ])('refuses a rejection with %j (%s) and leaves the form pending', async (reason) => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    const form = await pendingForm(server);
    const answer = await postForm(
      server,
      `/office/forms/${form.id}/reject`,
      { csrf: officer.csrf, reason },
      officer.cookie,
    );
    expect(answer.headers.location).toBe(`/office/forms/${form.id}?done=not-reason`);
    expect(forms(server.db).find(form.id)?.status).toBe('Pending');
  });

  it('tells the officer when the text could not be sent, and the decision stands', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    const form = await pendingForm(server);
    // Switched on after the sign-in and the sending of the form, so that the failure falls on the
    // decision's text.
    server.failSms(true);
    const answer = await postForm(
      server,
      `/office/forms/${form.id}/approve`,
      { csrf: officer.csrf, without_photo: 'yes' },
      officer.cookie,
    );
    expect(answer.headers.location).toBe(`/office/forms/${form.id}?done=approved-unsent`);
    expect(forms(server.db).find(form.id)?.status).toBe('Approved');
    const page = await get(server, answer.headers.location as string, officer.cookie);
    expect(page.body).toContain(
      'role="alert">Approved and the card is issued, but the text message',
    );
  });
});

describe('the list of forms', () => {
  /** Many forms straight into the database, a second apart, with every tenth rejected. */
  function manyForms(server: Server, n: number) {
    // One member owns every row. The organisation and taluka are looked up from the same sample
    // body, because inserting directly skips the route that takes in a form.
    const uid = signins(server.db).memberFor('9000000099', 1);
    const body = formBody(uid);
    const org = places(server.db).organisationIn(body.dist, body.tq, body.nog);
    const talukaId = places(server.db).talukaOf(body.region, body.dist, body.tq) ?? 0;
    const ids: string[] = [];
    // One transaction makes thousands of inserts a single commit. `transaction` returns a
    // function, which the trailing `()` runs at once.
    server.db.transaction(() => {
      for (let i = 0; i < n; i += 1) {
        const mobile = String(9400000000 + i);
        // The two special names exist only when `n` exceeds their index, so a test that searches
        // for them needs more than 1500 forms. Number 1234 stays pending, while 1500 is a multiple
        // of ten and gets rejected.
        const name = i === 1234 ? 'Sunita Kulkarni' : i === 1500 ? 'सुनीता पवार' : `Member ${i}`;
        const form = {
          uid,
          name,
          mobile,
          body: { ...body, nm: name, mobile },
          organisationId: org?.id ?? 0,
          talukaId,
        };
        // Each form is created one second after the previous, so the order of `ids` is also the
        // order of time, on which the expected lists rest. The rejections all pass the same 0,
        // which therefore cannot supply an order among them.
        const id = forms(server.db).insert(form, Date.UTC(2024, 0, 1) + i * 1000);
        if (i % 10 === 0) forms(server.db).setStatus(id, 'Rejected', 0, 'old');
        ids.push(id);
      }
    })();
    return ids;
  }

  it('walks thousands of forms page by page, each once: pending oldest first, then decided newest first', () => {
    const server = placesServer();
    const ids = manyForms(server, 3000);
    const seen: string[] = [];
    let pages = 0;
    let cursor: Cursor | undefined;
    // An undefined cursor means both the first page and the end, so the test for it has to come
    // after a page is read.
    do {
      const { lines, next } = queue(server.db).page({ status: 'All', search: '' }, cursor, 50);
      seen.push(...lines.map((line) => line.id));
      cursor = next;
      pages += 1;
    } while (cursor);
    // 3000 forms at 50 a page make exactly 60, so a full last page must not offer a further, empty
    // one.
    expect(pages).toBe(60);
    const pending = ids.filter((_, i) => i % 10 !== 0);
    const rejected = ids.filter((_, i) => i % 10 === 0).reverse();
    // The 2700 pending forms fill pages 1 to 54, then the 300 rejected follow from number 2990
    // down to 0. Comparing whole arrays catches a form that is skipped or repeated at a page's
    // edge.
    expect(seen).toEqual([...pending, ...rejected]);
  });

  it('finds a form by a piece of its name or village, Marathi too, or exactly by its numbers', () => {
    const server = placesServer();
    const ids = manyForms(server, 2000);
    const find = (search: string, status: 'All' | 'Pending' = 'All') =>
      queue(server.db)
        .page({ status, search }, undefined, 50)
        .lines.map((line) => line.id);
    expect(find('sunita kul')).toEqual([ids[1234]]);
    expect(find('सुनीता')).toEqual([ids[1500]]);
    // Three code points from the middle of a word, the shortest piece that a search accepts.
    expect(find('नीत')).toEqual([ids[1500]]);
    expect(find('9400001234')).toEqual([ids[1234]]);
    // Nine of the ten digits find nothing: a mobile number is matched whole, not by a piece.
    expect(find('940000123')).toEqual([]);
    expect(find(ids[1234] ?? '')).toEqual([ids[1234]]);
    expect(find((ids[1234] ?? '').toUpperCase())).toEqual([ids[1234]]);
    // All 2000 forms share the village, so the result is cut at the page size of 50.
    expect(find('Wagholi')).toHaveLength(50);
    // Fewer than three letters, or the index's own operators, find nothing rather than everything.
    expect(find('Me')).toEqual([]);
    expect(find('"')).toEqual([]);
    // Read as an operator, `OR` would match every form called "Member"; taken as plain text, it
    // matches none.
    expect(find('Member OR x')).toEqual([]);
    expect(find('%')).toEqual([]);
    // "Member 10" itself is rejected, but names such as "Member 101" contain the same piece and
    // are pending.
    expect(find('Member 10', 'Pending').length).toBeGreaterThan(0);
  });

  it('reads each page that the console asks for along an index in its own order', () => {
    const server = placesServer();
    manyForms(server, 10);
    const ask = (status: QueueFilter['status'], search: string, place?: QueueFilter['place']) =>
      queue(server.db).statementOf({ status, search, place });
    // Asks SQLite how it would run the statement and joins the steps into one text for the
    // patterns. Nothing is timed, so ten rows are enough.
    const plan = ({ source, values }: ReturnType<typeof ask>) =>
      (server.db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(values) as { detail: string }[])
        .map((step) => step.detail)
        .join('\n');
    const lists: [ReturnType<typeof ask>, RegExp][] = [
      [ask('Pending', ''), /SEARCH f USING INDEX forms_by_status \(status=\? AND created_at>\?\)/],
      [ask('Approved', ''), /SEARCH f USING INDEX forms_by_status \(status=\? AND created_at<\?\)/],
      [ask('All', ''), /SEARCH f USING INDEX forms_by_status /],
      [ask('Pending', '', { kind: 'region', id: 1 }), /USING INDEX forms_by_status_region /],
      [ask('Pending', '', { kind: 'district', id: 1 }), /USING INDEX forms_by_status_district /],
      [ask('Rejected', '', { kind: 'taluka', id: 1 }), /USING INDEX forms_by_status_taluka /],
    ];
    for (const [statement, index] of lists) {
      expect(plan(statement)).toMatch(index);
      // A temporary B-tree would mean sorting the matches before a page can be cut, and a scan of
      // `f` reading the whole table; either grows slower as forms pile up.
      expect(plan(statement)).not.toMatch(/TEMP B-TREE|SCAN f\b/);
    }
    // A search may sort its matches, so only a scan of the forms table is ruled out here. The
    // doubled "ab" makes 24 characters in the shape of a form's id, and a name goes through the
    // full-text table `x`.
    const searches: [ReturnType<typeof ask>, RegExp][] = [
      [ask('All', '9400000001'), /SEARCH f USING INDEX forms_by_mobile \(mobile=\?\)/],
      [ask('Pending', 'KEPA/PN/2025/000001'), /SEARCH f USING INDEX forms_by_member_no/],
      [ask('All', 'ab'.repeat(12)), /SEARCH f USING INDEX sqlite_autoindex_forms_1 \(id=\?\)/],
      [ask('All', 'Sunita', { kind: 'district', id: 1 }), /SCAN x VIRTUAL TABLE/],
    ];
    for (const [statement, index] of searches) {
      expect(plan(statement)).toMatch(index);
      expect(plan(statement)).not.toMatch(/SCAN f\b/);
    }
  });

  it('keeps the counts of each status as forms come and are decided', async () => {
    const server = placesServer();
    const ids = manyForms(server, 30);
    forms(server.db).setStatus(ids[1] ?? '', 'Approved', 1);
    forms(server.db).setStatus(ids[2] ?? '', 'Rejected', 1);
    // Rejecting a rejected form again must not count it twice. Of 30 forms, numbers 0, 10 and 20
    // start as rejected, leaving 27 pending; one approval and one new rejection give 25, 1 and 4.
    forms(server.db).setStatus(ids[2] ?? '', 'Rejected', 2, 'again');
    const counted = Object.fromEntries(
      (
        server.db.prepare('SELECT status, count(*) AS n FROM forms GROUP BY status').all() as {
          status: string;
          n: number;
        }[]
      ).map(({ status, n }) => [status, n]),
    );
    expect(queue(server.db).counts()).toEqual(counted);
    expect(counted).toEqual({ Pending: 25, Approved: 1, Rejected: 4 });
    const pune = server.db.prepare("SELECT id FROM districts WHERE name = 'Pune'").pluck().get();
    expect(queue(server.db).counts({ kind: 'district', id: pune as number })).toEqual(counted);
    // A place without forms yields zeros for the three statuses, not an empty object.
    expect(queue(server.db).counts({ kind: 'district', id: 999 })).toEqual({
      Pending: 0,
      Approved: 0,
      Rejected: 0,
    });
    expect(queue(server.db).counts({ kind: 'region', id: 1 })).toEqual(counted);
  });

  it('links each page of the console to the next, with the filter kept', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    // Of 120 forms the 12 multiples of ten are rejected, which leaves 108 pending: pages of 50, 50
    // and 8.
    manyForms(server, 120);
    const first = await get(server, '/office/forms?status=Pending&q=Member', officer.cookie);
    // Counts the openings of table rows. `match` gives null when there are none, so an empty page
    // reads as undefined and not 0.
    const rows = (body: string) =>
      body.match(/<tr>\n<td data-label="Name"><a href="\/office\/forms\//g)?.length;
    expect(rows(first.body)).toBe(50);
    const next = /<a href="([^"]+)" rel="next">/.exec(first.body)?.[1]?.replaceAll('&amp;', '&');
    // `status` is missing from the link because Pending is the default that the list leaves out;
    // the search must still be there.
    expect(next).toMatch(/^\/office\/forms\?q=Member&after=0\.[0-9]+\.[0-9]+$/);
    const second = await get(server, next ?? '', officer.cookie);
    expect(rows(second.body)).toBe(50);
    const last = /<a href="([^"]+)" rel="next">/.exec(second.body)?.[1]?.replaceAll('&amp;', '&');
    const third = await get(server, last ?? '', officer.cookie);
    expect(rows(third.body)).toBe(8);
    expect(third.body).not.toContain('rel="next"');
  });

  it('exports the forms of the filter as CSV that keeps Marathi and runs no formula', async () => {
    const server = placesServer();
    const officer = await signInOfficer(server);
    const marathi = await pendingForm(server, { nm: '=HYPERLINK("x") सुनीता', city: 'वाघोली' });
    const answer = await get(
      server,
      `/office/forms.csv?status=Pending&q=${encodeURIComponent('वाघोली')}`,
      officer.cookie,
    );
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="kepa-forms-2025-01-01\.csv"$/,
    );
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
    // Marathi may open garbled.
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = answer.body.replace(/^\uFEFF/, '').split('\r\n');
    // A heading, one form, and the empty piece after the final CRLF.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^"Form No\.","Membership No\.","Status",/);
    expect(lines[1]).toContain(`"${marathi.id}","","Pending"`);
    // A leading `=` gets an apostrophe so that a spreadsheet shows it as text, and the inner
    // quotes are doubled.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"") सुनीता"`);
    expect(lines[1]).toContain('"वाघोली"');
    expect(answer.body).not.toContain(aadhaar);
  });
});

describe('a CSV cell', () => {
  // The apostrophe depends on the first character alone: `=`, `+`, `-`, `@` or a tab gets one,
  // whereas the `=` inside `a=b` does not.
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['say "hi", then go', '"say ""hi"", then go"'],
    ['two\nlines', '"two\nlines"'],
    ['=1+2', `"'=1+2"`],
    ['+91 98', `"'+91 98"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['a=b', '"a=b"'],
    ['मराठी', '"मराठी"'],
  ])('%j reads %s', (value, expected) => {
    expect(cell(value)).toBe(expected);
  });

  it('ends each row with CRLF', () => {
    expect(row(['a', 1, null])).toBe('"a","1",""\r\n');
  });
});
