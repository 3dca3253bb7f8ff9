/*
 * Exercises the `updatefilelink` route and the request log through requests injected into a sample
 * server. Each test makes a pending form, stores a photograph to get a token, builds the download
 * address from it and sends that address as the form's owner. The result is read from the answer
 * and from `linked_at` in the photo repository. An upload has to come before its link, because the
 * address holds the token that the upload returned.
 */
import { describe, expect, it } from 'vitest';
import { approve } from '../office/decisions.ts';
import { photos } from '../photos/repository.ts';
import {
  ownerOf,
  pendingForm,
  placesServer,
  type Server,
  signedBy,
  tinyJpeg,
  uploadPhoto,
} from '../testing/samples.ts';

const jpeg = tinyJpeg;

/** Uploads a photograph for the form; its download address on the given host. */
async function uploaded(server: Server, id: string, host = 'localhost:80') {
  const token = await uploadPhoto(server, id, jpeg, 'image/jpeg');
  return `http://${host}/v0/b/local/o/img${id}.jpg?alt=media&token=${token}`;
}

/** Links the address to the form as the app of the form's member does. */
async function link(server: Server, id: string, url: string, host?: string) {
  // Signed as the form's owner, so a refusal below comes from the address or the state of the
  // form, not from a missing sign-in. Without `host` nothing is spread in, and the request goes to
  // the default `localhost:80`, the same host that `uploaded` writes.
  const answer = await server.app.inject({
    url: '/api/My/updatefilelink',
    query: { id, url },
    headers: { ...signedBy(ownerOf(server, id)), ...(host && { host }) },
  });
  return { status: answer.statusCode, json: answer.json() };
}

describe('updatefilelink', () => {
  it("links the form to its own photograph's download address", async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    const url = await uploaded(server, id);
    expect(await link(server, id, url)).toEqual({ status: 200, json: [{ id }] });
    // The time of the link is the server's own clock, which the route reads through `now()`.
    expect(photos(server.db).find(id)?.linked_at).toBe(server.clock.now);
  });

  it('takes the address on the configured API host, and on the host the request came to', async () => {
    const server = placesServer({ APP_API_HOST: 'https://api.kepa.example' });
    const { id } = await pendingForm(server);
    const own = await uploaded(server, id, 'api.kepa.example');
    // This request still arrives on the default host, so only the configured origin can make the
    // address acceptable. `uploaded` writes `http:`, hence the change to the configured scheme.
    expect((await link(server, id, own.replace('http:', 'https:'))).status).toBe(200);
    // A second upload for the same form brings a new token. Its address is on neither the
    // configured host nor the default one, so it passes only because the request names the same
    // host and port.
    const direct = await uploaded(server, id, '127.0.0.1:8080');
    expect((await link(server, id, direct, '127.0.0.1:8080')).status).toBe(200);
  });

  it('unlinks a photograph that is replaced, until the new address is linked', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    const first = await uploaded(server, id);
    await link(server, id, first);
    const second = await uploaded(server, id);
    // Storing the replacement clears the link by itself, before any further call to the route.
    expect(photos(server.db).find(id)?.linked_at).toBeNull();
    // The two addresses differ only in their token, and the route compares it with the one now
    // stored.
    expect((await link(server, id, first)).status).toBe(400);
    expect((await link(server, id, second)).status).toBe(200);
  });

  it('refuses anything but the address of this form in this store, and writes nothing', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    // The second form has a photograph too, so its refusals cannot be put down to a missing one.
    const other = await pendingForm(server);
    const url = await uploaded(server, id);
    const otherUrl = await uploaded(server, other.id);
    const token = new URL(url).searchParams.get('token') ?? '';
    const cases = [
      ['a foreign host', url.replace('localhost:80', 'photos.example.org')],
      ['another port', url.replace('localhost:80', 'localhost:8081')],
      ['a foreign host with this one as user', url.replace('http://', 'http://localhost@')],
      ['a wrong token', url.replace(token, '0'.repeat(32))],
      ['no token', url.replace(`&token=${token}`, '')],
      ['a second token', `${url}&token=${token}`],
      ['another parameter', `${url}&x=1`],
      ["another form's address", otherUrl],
      ["another form's name with this token", url.replace(id, other.id)],
      ['another bucket', url.replace('/b/local/', '/b/kepa.appspot.com/')],
      ['a folder', url.replace(`/o/img`, '/o/photos`img')],
      ['an encoded name', url.replace('img', '%69mg')],
      ['a script address', 'javascript:alert(1)'],
      ['no address', 'not an address'],
    ];
    for (const [name, bad] of cases) {
      const answer = await link(server, id, bad as string);
      // The case's name stands on both sides, so that a failure tells which address was let
      // through.
      expect({ name, ...answer }).toEqual({
        name,
        status: 400,
        json: { error: 'bad_photo_link', message: expect.any(String) },
      });
    }
    // A good address, but sent for the other form by that form's owner: it names the wrong
    // photograph.
    expect((await link(server, other.id, url)).status).toBe(400);
    // Checked after all the refusals, for both forms, so a link written by any one of them would
    // show here.
    expect(photos(server.db).find(id)?.linked_at).toBeNull();
    expect(photos(server.db).find(other.id)?.linked_at).toBeNull();
  });

  it('refuses a form that is no longer pending, and a form without a photograph', async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    const url = await uploaded(server, id);
    const bare = await pendingForm(server);
    // The address is rewritten to name the bare form, so what remains to refuse it is that no
    // photograph is stored for that form.
    expect((await link(server, bare.id, url.replace(id, bare.id))).status).toBe(400);
    // Approval ends the pending state, and the route then looks up no photograph, though the
    // address still carries the token of the upload.
    await approve(server.db, server.settings, id, server.clock.now, { withoutPhoto: true });
    expect((await link(server, id, url)).status).toBe(400);
  });
});

describe('the request log', () => {
  it('carries no download token and no form id, neither from the store nor inside a link', async () => {
    const server = placesServer({ LOG_LEVEL: 'info' });
    const { id } = await pendingForm(server);
    const url = await uploaded(server, id);
    const token = new URL(url).searchParams.get('token') ?? '';
    await link(server, id, url);
    await server.app.inject({ url: `/v0/b/local/o/img${id}.jpg?alt=media&token=${token}` });
    const log = server.log.join('');
    // These three lines must be found first: on an empty log the absence of the token and the id
    // would prove nothing.
    expect(log).toContain('/api/My/updatefilelink?id=[redacted]');
    expect(log).toContain('token=[redacted]');
    expect(log).toContain('name=img[redacted].jpg');
    expect(log).not.toContain(token);
    // Nor the form's id, which with its card finds the form.
    expect(log).not.toContain(id);
  });
});
