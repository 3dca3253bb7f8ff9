import { describe, expect, it } from 'vitest';
import { queryPath, requestPath } from '../../protocol/api.ts';
import { signins } from '../signin/repository.ts';
import {
  affiliationBody,
  askCode,
  count,
  formBody,
  member,
  placesServer,
  type Server,
} from '../testing/samples.ts';

// Each request that acts for a member, as the app sends it with the uid, and the table it writes.
const requests: [string, (uid: unknown) => object, string?][] = [
  ['regionlist', (uid) => ({ url: queryPath('regionlist', { uid }) })],
  ['mymemberlist', (uid) => ({ url: queryPath('mymemberlist', { uid }) })],
  [
    'feedbackinsert',
    (uid) => ({
      url: queryPath('feedbackinsert', {
        ...{ nm: 'Asha', uid, mobno: '9000000001' },
        ...{ address: '', problem: 'Late', expectation: '' },
      }),
    }),
    'feedback',
  ],
  [
    'membersave1',
    (uid) => ({ method: 'POST', url: requestPath('membersave1'), payload: [formBody(uid)] }),
    'forms',
  ],
  [
    'orgsave1',
    (uid) => ({ method: 'POST', url: requestPath('orgsave1'), payload: [affiliationBody(uid)] }),
    'affiliations',
  ],
];

// Sign-in ids that stand for no one now, each as a server comes to hold it.
const ended: [string, (server: Server) => Promise<string>][] = [
  ['never issued', async () => 'f'.repeat(32)],
  [
    'issued, its code not confirmed',
    async (server) => (await askCode(server, '9000000003')).json[0].id,
  ],
  [
    'signed out by the office',
    async (server) => {
      const uid = member(server, '9000000004');
      signins(server.db).signOut('9000000004');
      return uid;
    },
  ],
];

describe('a request for a member whose sign-in stands for no one', () => {
  for (const [how, uidOf] of ended) {
    it.each(requests)(
      `is answered 401 signed_out by %s: %s (${how})`,
      async (_name, make, table) => {
        const server = placesServer();
        const answer = await server.app.inject(make(await uidOf(server)));
        expect(answer.statusCode).toBe(401);
        expect(answer.json()).toEqual({ error: 'signed_out', message: expect.any(String) });
        if (table) expect(count(server, table)).toBe(0);
      },
    );
  }

  it('is told apart from a member with nothing to show, and from an id of another form', async () => {
    const server = placesServer();
    const uid = member(server);
    const lists = async (id: unknown) =>
      Promise.all(
        ['regionlist', 'mymemberlist'].map(async (name) => {
          const answer = await server.app.inject({ url: `/api/My/${name}?uid=${id}` });
          return [answer.statusCode, answer.json().length > 0];
        }),
      );
    // A member without forms: the regions with the status, and an empty list of forms.
    expect(await lists(uid)).toEqual([
      [200, true],
      [200, false],
    ]);
    // An id that sign-in never gives keeps the answers of a member that no one is.
    expect(await lists(25)).toEqual([
      [200, true],
      [200, false],
    ]);
    const saved = await server.app.inject(requests[3][1](25));
    expect([saved.statusCode, saved.json().error]).toEqual([400, 'unknown_member']);
  });

  it('answers as ended once the office signs the number out, on the server that kept its lists', async () => {
    const server = placesServer();
    const uid = member(server, '9000000005');
    const forms = () => server.app.inject({ url: queryPath('mymemberlist', { uid }) });
    expect((await forms()).statusCode).toBe(200);
    signins(server.db).signOut('9000000005');
    expect((await forms()).statusCode).toBe(401);
  });
});
