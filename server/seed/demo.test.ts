/*
 * Seeds a test server with its places and demo forms, then reads the result through the app's own
 * HTTP routes as the signed-in demo member would. The base seed has to run first, because
 * seedDemoForms returns early without a member or an organisation.
 */
import { describe, expect, it } from 'vitest';
import { member, pdfContent, placesServer } from '../testing/samples.ts';
import { seedDemoForms } from './demo.ts';
import { seed } from './seed.ts';

describe('seedDemoForms', () => {
  it('gives the demo member an approved form with its card and a pending one, once', async () => {
    const server = placesServer();
    seed(server.db, server.settings.demoMobile, server.clock.now);
    await seedDemoForms(server.db, server.settings, server.clock.now);
    // The demo member's phone, once signed in.
    const uid = member(server, server.settings.demoMobile);
    const forms = (await server.app.inject({ url: '/api/My/mymemberlist', query: { uid } })).json();
    expect(forms.map((form: { catnm: string }) => form.catnm)).toEqual(['Pending', 'Approved']);
    const region = await server.app.inject({ url: '/api/My/regionlist', query: { uid } });
    expect(region.json()[0].catnm).toBe('Approved');
    const card = await server.app.inject({ url: `/images/Userdata/${uid}.pdf` });
    expect(card.statusCode).toBe(200);
    // forms[1] is the approved form, as the list above puts the pending one first.
    expect((await pdfContent(card.rawPayload)).text).toContain(forms[1].id);

    // A later clock would show up as new or changed forms if the second call wrote anything.
    await seedDemoForms(server.db, server.settings, server.clock.now + 1);
    const again = (await server.app.inject({ url: '/api/My/mymemberlist', query: { uid } })).json();
    expect(again).toEqual(forms);
  });
});
