/*
 * Drives the feedback inbox and the affiliation requests by injected HTTP calls, with no port
 * opened. Each test takes a server from `placesServer`, signs an officer in, sends data through
 * the app's `/api/My` routes and then reads the console's pages. The officer's cookie goes with
 * each console call and the CSRF token with each posted form. The steps build on one another: the
 * ids and the addresses to follow come from earlier answers, and the clock is moved by hand.
 */
import { describe, expect, it } from 'vitest';
import { postForm, signInOfficer } from '../testing/office.ts';
import { member, placesServer, type Server } from '../testing/samples.ts';

async function sendFeedback(server: Server, uid: string, nm: string, problem: string) {
  const query = {
    nm,
    uid,
    mobno: '9123456780',
    address: 'Pune',
    problem,
    expectation: 'More vans',
  };
  const answer = await server.app.inject({ url: '/api/My/feedbackinsert', query });
  expect(answer.statusCode).toBe(200);
  // A minute passes after each message, so no two share a time and newest first has one right
  // answer.
  server.clock.now += 60_000;
}

/**
 * Takes the text from the heading's start to the space before the next tag. A name printed with a
 * raw `<` would not match and would drop out of the list, so the expected `&lt;i&gt;` also proves
 * the escaping.
 */
const names = (body: string) => [...body.matchAll(/<h2 id="m[0-9]+">([^<]+) </g)].map((m) => m[1]);

describe('the feedback inbox', () => {
  it('shows the newest first, finds by any text, and marks a message done and not done', async () => {
    const server = placesServer();
    const { cookie, csrf } = await signInOfficer(server);
    const uid = member(server);
    await sendFeedback(server, uid, 'Asha', 'Late delivery');
    await sendFeedback(server, uid, 'Ravi', 'वितरण उशिरा');
    await sendFeedback(server, uid, '<i>Sagar</i>', 'Rates');
    const inbox = await server.app.inject({ url: '/office/feedback', headers: { cookie } });
    expect(names(inbox.body)).toEqual(['&lt;i&gt;Sagar&lt;/i&gt;', 'Ravi', 'Asha']);
    const found = await server.app.inject({
      url: `/office/feedback?q=${encodeURIComponent('उशिरा')}`,
      headers: { cookie },
    });
    // Only the message's text holds the searched word, so the search covers more than names, and
    // Devanagari survives the trip through the address.
    expect(names(found.body)).toEqual(['Ravi']);

    // Message 1 is the first one sent, Asha's. The `back` address is inside the console and keeps
    // its filter in the redirect.
    const done = await postForm(
      server,
      '/office/feedback/1/done',
      { csrf, done: '1', back: '/office/feedback?q=Asha' },
      cookie,
    );
    expect(done.headers.location).toBe('/office/feedback?q=Asha');
    const marked = await server.app.inject({ url: '/office/feedback?q=Asha', headers: { cookie } });
    expect(marked.body).toContain('class="message done"');
    expect(marked.body).toContain('Mark as not done');
    await postForm(
      server,
      '/office/feedback/1/done',
      { csrf, done: '0', back: 'https://elsewhere.example/' },
      cookie,
    );
    const csv = await server.app.inject({ url: '/office/feedback.csv', headers: { cookie } });
    expect(csv.body.startsWith('\uFEFF"Sent","Name"')).toBe(true);
    expect(csv.body).toContain('"Ravi","9123456780","Pune","वितरण उशिरा","More vans",""');
    // The same post with a foreign `back` must lead to the plain inbox, not to the other site.
    const again = await postForm(
      server,
      '/office/feedback/1/done',
      { csrf, done: '1', back: 'https://elsewhere.example/' },
      cookie,
    );
    expect(again.headers.location).toBe('/office/feedback');
  });
});

describe('affiliation requests in the console', () => {
  const mulshi = { region: 'Pune', dist: 'Pune', tq: 'Mulshi' };
  const kalyan = { region: 'Konkan', dist: 'Thane', tq: 'Kalyan' };

  // Sends a request as the app does, a list of one body, and returns the new id. `place` fills
  // region, district and taluka, and its `tq` also names the organisation: `mulshi` gives "Mulshi
  // Sangh".
  async function request(server: Server, mobno: string, place: typeof mulshi) {
    const body = {
      ...{ nm: `${place.tq} Sangh`, presnm: 'Ravi Jadhav', presadd: 'Paud', prescnt: '9876543210' },
      ...{ secr: 'Sagar More', secradd: 'Pirangut', secrcnt: '9123456780', orgadd: 'Market Yard' },
      ...{ nom: '25', ...place, wa: 'शहर', regdt: '2001', comm: '18' },
      uid: member(server, mobno),
    };
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/My/orgsave1',
      payload: [body],
    });
    return answer.json()[0].id as string;
  }

  it('lists them with their place, approves one with a new code and rejects another with its reason', async () => {
    const server = placesServer();
    const { cookie, csrf } = await signInOfficer(server);
    const first = await request(server, '9000000005', mulshi);
    server.clock.now += 1000;
    const second = await request(server, '9000000006', kalyan);
    // This number belongs to the member who sent the first request and stands nowhere in its body,
    // so the search must reach the sender.
    const list = await server.app.inject({
      url: '/office/affiliations?q=9000000005',
      headers: { cookie },
    });
    expect(list.body).toContain(`<a href="/office/affiliations/${first}">Mulshi Sangh</a>`);
    expect(list.body).toContain('Mulshi, Pune');
    expect(list.body).not.toContain('Kalyan Sangh');

    const approved = await postForm(
      server,
      `/office/affiliations/${first}/approve`,
      { csrf },
      cookie,
    );
    expect(approved.headers.location).toBe(`/office/affiliations/${first}?done=approved`);
    const page = await server.app.inject({
      url: approved.headers.location as string,
      headers: { cookie },
    });
    expect(page.body).toContain('affiliation code KEPA/PN/0003');
    expect(page.body).toContain('Ravi Jadhav');
    // A decided request offers no form that posts a decision again.
    expect(page.body).not.toContain('action="/office/affiliations');
    // The approval must also reach the app: its own list for the district now has the
    // organisation.
    const orgs = await server.app.inject({
      url: '/api/My/orglist',
      query: { region: 'Pune', district: 'Pune' },
    });
    expect(orgs.body).toContain('Mulshi Sangh');

    const rejected = await postForm(
      server,
      `/office/affiliations/${second}/reject`,
      { csrf, reason: 'Taluka has one' },
      cookie,
    );
    expect(rejected.headers.location).toBe(`/office/affiliations/${second}?done=rejected`);
    const rejectedPage = await server.app.inject({
      url: `/office/affiliations/${second}`,
      headers: { cookie },
    });
    expect(rejectedPage.body).toContain('Status: <strong>Rejected</strong> — Taluka has one');
    expect(rejectedPage.body).toContain('Meera Joshi (9800000001): rejected — Taluka has one');
  });
});
