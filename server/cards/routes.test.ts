/*
 * Runs the card routes inside a whole test server: forms are saved and approved, then files and
 * pages are fetched and taken apart. Approval is what issues a card, so most tests start from
 * approved(), while those about photographs prepare a pending form first, because the picture goes
 * into the card when it is made. Later steps change what a request finds: a form is rejected, the
 * server's clock is moved, or a stored picture is emptied.
 */
import { randomBytes } from 'node:crypto';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { approve, reject } from '../office/decisions.ts';
import {
  aadhaar,
  formBody,
  linkPhoto,
  onePixelPng,
  pdfContent,
  pendingForm,
  pictures,
  placesServer,
  qrRows,
  qrRowsOf,
  type Server,
  saveForm,
  uploadPhoto,
} from '../testing/samples.ts';

/**
 * inject sends the request through Fastify's hooks and routes without opening a port, so headers
 * set while sending can be checked too.
 */
const get = (server: Server, url: string) => server.app.inject({ url });

/**
 * Returns the form as pendingForm gave it, not read again after approval, so callers use it for
 * its id and UID.
 */
async function approved(server: Server, changes: Record<string, unknown> = {}) {
  const form = await pendingForm(server, changes);
  await approve(server.db, server.settings, form.id, server.clock.now, { withoutPhoto: true });
  return form;
}

/**
 * Newest first, so after a second approval this gives the newer card's token. Only issued_at
 * decides here, so two cards of one form need different times to be told apart. A form without a
 * card makes this throw.
 */
const tokenOf = (server: Server, formId: string) =>
  (
    server.db
      .prepare('SELECT token FROM cards WHERE form_id = ? ORDER BY issued_at DESC')
      .get(formId) as { token: string }
  ).token;

describe('card files', () => {
  it("serve an approved form's card by form id and the member's by UID, never cached", async () => {
    const server = placesServer();
    const { id, uid } = await approved(server);
    for (const url of [`/images/Userdatanew/${id}.pdf`, `/images/Userdata/${uid}.pdf`]) {
      const answer = await get(server, url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      expect(answer.headers['cache-control']).toBe('no-cache');
      // This holds for the UID address as well, where the header must give the form id and not the
      // UID.
      expect(answer.headers['card-form']).toBe(id);
      const { pages, text, streams } = await pdfContent(answer.rawPayload);
      expect(pages).toBe(1);
      expect(text).toContain('Asha Pawar');
      expect(text).toContain(id);
      // Neither shown nor anywhere in the file, however it would be encoded.
      for (const haystack of [text, streams, answer.rawPayload.toString('latin1')]) {
        // latin1 turns each byte into one character, so the raw file can be searched as a string.
        expect(haystack).not.toContain(aadhaar);
        // PDF text can be written as hex strings, where the digit 1 stands as 31, so the number's
        // character codes are sought as well.
        expect(haystack.toUpperCase()).not.toContain(
          Buffer.from(aadhaar).toString('hex').toUpperCase(),
        );
      }
    }
  });

  it("serve the card's picture by form id and by UID as SVG, never cached, fetching nothing", async () => {
    const server = placesServer();
    // Quotes, angle brackets and an ampersand could end an attribute or open a tag, so each must
    // arrive as an entity.
    const name = 'Asha "<Pawar>" & Co';
    const { id, uid } = await approved(server, { nm: name });
    const token = tokenOf(server, id);
    for (const url of [`/images/Userdatanew/${id}.svg`, `/images/Userdata/${uid}.svg`]) {
      const answer = await get(server, url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/svg+xml');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-security-policy']).toBe("default-src 'none'; img-src data:");
      expect(answer.body).toMatch(
        /^<\?xml [^>]*\?>\n<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/,
      );
      expect(answer.body.trimEnd().endsWith('</svg>')).toBe(true);
      expect(answer.body).toContain('>Asha &quot;&lt;Pawar&gt;&quot; &amp; Co</text>');
      expect(answer.body).toContain(`>${id}</text>`);
      // Every & begins an entity, so an XML parser takes the text as text.
      expect(answer.body).not.toMatch(/&(?!(?:amp|lt|gt|quot|#39);)/);
      // The last alternative lets an href pass only when it starts with data:image/, so a link to
      // any other address fails, even one on this host.
      expect(answer.body).not.toMatch(
        /<script|<foreignObject|<style| style=|href="(?!data:image\/)/i,
      );
      // The second form puts a space after each group of four digits but the last: 111122223333
      // becomes 1111 2222 3333.
      for (const digits of [aadhaar, aadhaar.replace(/(\d{4})(?=\d)/g, '$1 ')]) {
        expect(answer.body).not.toContain(digits);
      }
      // The drawn code must match one made from the check address with this card's token, so a
      // change of host, path or token fails here.
      expect(qrRows(answer.body)).toEqual(qrRowsOf(`http://127.0.0.1:8080/verify?card=${token}`));
    }
  });

  it('give the member the card of the latest approved form', async () => {
    const server = placesServer();
    const first = await approved(server);
    // The member's card is the one with the latest issued_at, so a later clock makes the second
    // form win by time and not by row order.
    server.clock.now += 1000;
    // Reusing the first form's UID ties both forms to one member.
    const body = formBody(first.uid, { nm: 'Asha P. Pawar', mobile: '9999999999' });
    const { json } = await saveForm(server, [body]);
    await approve(server.db, server.settings, json[0].id, server.clock.now, { withoutPhoto: true });
    const { text } = await pdfContent(
      (await get(server, `/images/Userdata/${first.uid}.pdf`)).rawPayload,
    );
    expect(text).toContain('Asha P. Pawar');
  });

  it('answer 404 for unknown, pending and rejected forms and for unknown members', async () => {
    const server = placesServer();
    const pending = await pendingForm(server);
    const rejected = await approved(server);
    // Rejection leaves the card's row in place, as the verification test below shows by finding it
    // withdrawn. What hides the files is that the queries ask for status Approved.
    reject(server.db, rejected.id, server.clock.now);
    // Besides the forms without a valid card, the list holds names that do not parse: no
    // extension, no key before the dot, and a kind other than pdf or svg. The page is also asked
    // without a pdfid, which counts as an empty key.
    const urls = [
      `/images/Userdatanew/${pending.id}.pdf`,
      `/images/Userdata/${pending.uid}.pdf`,
      `/images/Userdatanew/${rejected.id}.pdf`,
      `/images/Userdata/${rejected.uid}.pdf`,
      `/images/Userdatanew/${'0'.repeat(24)}.pdf`,
      `/images/Userdatanew/${rejected.id}`,
      `/images/Userdata/${'f'.repeat(32)}.pdf`,
      '/images/Userdata/.pdf',
      `/images/Userdatanew/${pending.id}.svg`,
      `/images/Userdata/${pending.uid}.svg`,
      `/images/Userdatanew/${rejected.id}.svg`,
      `/images/Userdata/${rejected.uid}.svg`,
      `/images/Userdatanew/${'0'.repeat(24)}.svg`,
      `/images/Userdata/${'f'.repeat(32)}.svg`,
      '/images/Userdata/.svg',
      `/images/Userdatanew/${rejected.id}.png`,
      `/APP_PDF.aspx?pdfid=${pending.id}`,
      `/APP_PDF.aspx?pdfid=${rejected.uid}`,
      '/APP_PDF.aspx',
    ];
    for (const url of urls) {
      const answer = await get(server, url);
      // The address is part of the compared object so that a failure names it. The 404 must not be
      // cached either, since a pending form can be approved a moment later.
      expect({ url, status: answer.statusCode, cache: answer.headers['cache-control'] }).toEqual({
        url,
        status: 404,
        cache: 'no-cache',
      });
    }
  });

  it('answer 404 for the picture of a card issued before cards had one, and still give its PDF', async () => {
    const server = placesServer();
    const { id, uid } = await approved(server);
    // A NULL column comes back from the repository as undefined, just like a missing row, so the
    // picture gives 404. The PDF is read by a statement of its own and is not affected.
    server.db.prepare('UPDATE cards SET svg = NULL WHERE form_id = ?').run(id);
    const status = async (url: string) => (await get(server, url)).statusCode;
    expect(await status(`/images/Userdatanew/${id}.svg`)).toBe(404);
    expect(await status(`/images/Userdata/${uid}.svg`)).toBe(404);
    expect(await status(`/images/Userdata/${uid}.pdf`)).toBe(200);
  });
});

/** A photograph as heavy as a phone's: reddish noise, which compresses badly. */
async function heavyPhoto(): Promise<Buffer> {
  const [width, height] = [2400, 3000];
  const raw = randomBytes(width * height * 3);
  // Every third byte is red. The mask 95 leaves values of 0 to 31 or 64 to 95, averaging 47.5, so
  // green and blue average 47.5 and red 207.5. Red peaks at 160 + 95 = 255 and cannot overflow its
  // byte.
  for (let i = 0; i < raw.length; i++) raw[i] = (i % 3 === 0 ? 160 : 0) + (raw[i] & 95);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The JPEG pictures that a PDF holds, as their bytes. */
async function jpegsOf(pdf: Uint8Array): Promise<Uint8Array[]> {
  const doc = await PDFDocument.load(pdf);
  // DCTDecode is the PDF filter for JPEG data, so the contents of such a stream are the JPEG file
  // itself. Comparing with === works because pdf-lib keeps one shared object for each name.
  return doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (object): object is PDFRawStream =>
        object instanceof PDFRawStream &&
        object.dict.get(PDFName.of('Filter')) === PDFName.of('DCTDecode'),
    )
    .map((stream) => stream.contents);
}

describe('the card made on approval', () => {
  it('draws the photograph linked to the form, and the placeholder for one never linked', async () => {
    const server = placesServer();
    const linked = await pendingForm(server);
    await linkPhoto(server, linked.id, onePixelPng, 'image/png');
    const unlinked = await pendingForm(server);
    await uploadPhoto(server, unlinked.id, onePixelPng, 'image/png');
    // Both forms are approved with the same option, so only the link can make the difference:
    // withoutPhoto does not keep a linked photograph off the card.
    for (const { id } of [linked, unlinked])
      await approve(server.db, server.settings, id, server.clock.now, { withoutPhoto: true });
    const card = async (id: string) =>
      (await get(server, `/images/Userdatanew/${id}.pdf`)).rawPayload;
    // Two pictures are the logo and the photograph; one is the logo alone, since the placeholder
    // is drawn and not embedded.
    expect(await pictures(await card(linked.id))).toBe(2);
    expect(await pictures(await card(unlinked.id))).toBe(1);
    const picture = async (id: string) =>
      (await get(server, `/images/Userdatanew/${id}.svg`)).body.match(/<image /g)?.length;
    expect(await picture(linked.id)).toBe(2);
    expect(await picture(unlinked.id)).toBe(1);
  });

  it("keeps both card files small with a phone's photograph, which they show scaled", async () => {
    const server = placesServer();
    const { id } = await pendingForm(server);
    const photo = await heavyPhoto();
    // Without this check a photograph that compressed well could meet the limits below with no
    // scaling at all.
    expect(photo.length).toBeGreaterThan(4_000_000);
    await linkPhoto(server, id, photo, 'image/jpeg');
    await approve(server.db, server.settings, id, server.clock.now, { withoutPhoto: true });
    const pdf = (await get(server, `/images/Userdatanew/${id}.pdf`)).rawPayload;
    const svg = (await get(server, `/images/Userdatanew/${id}.svg`)).body;
    expect(pdf.length).toBeLessThan(100_000);
    // The SVG carries its pictures as base64, which takes a third more room than the bytes
    // themselves, yet it must keep to the same limit.
    expect(svg.length).toBeLessThan(100_000);
    const inSvg = /<image [^>]*href="data:image\/jpeg;base64,([^"]+)"/.exec(svg)?.[1] ?? '';
    const shown = [...(await jpegsOf(pdf)), Buffer.from(inSvg, 'base64')];
    // The SVG adds one entry even if its pattern finds nothing, so a length of 2 means that the
    // PDF holds exactly one JPEG. The logo is not among them.
    expect(shown).toHaveLength(2);
    for (const bytes of shown) {
      const { width, height } = await sharp(bytes).metadata();
      // 2400 by 3000 made 12.5 times smaller each way, which keeps the proportions.
      expect({ width, height }).toEqual({ width: 192, height: 240 });
      // The noise averages about 207 in red and 47 in green and blue. The limits leave room for
      // JPEG loss but would catch swapped channels or a blank picture.
      const [r, g, b] = (await sharp(bytes).stats()).channels.map(({ mean }) => mean);
      expect({ r: r > 190, g: g < 65, b: b < 65 }).toEqual({ r: true, g: true, b: true });
    }
  });
});

describe('the card page', () => {
  it('shows the card of a form or of a member as a picture, with its numbers, escaped text, a PDF to download and no script', async () => {
    const server = placesServer();
    const { id, uid } = await approved(server, { nm: '<script>alert("x")</script> & Co' });
    const memberNo = 'KEPA/PN/2025/000001';
    // The page links its files by the kind of key it was opened with: a form id leads to
    // Userdatanew, a UID to Userdata.
    for (const [key, file] of [
      [id, `/images/Userdatanew/${id}`],
      [uid, `/images/Userdata/${uid}`],
    ]) {
      const answer = await get(server, `/APP_PDF.aspx?pdfid=${key}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      const csp = answer.headers['content-security-policy'];
      expect(csp).toContain("img-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).not.toContain('unsafe-inline');
      expect(answer.body).toContain(`<img class="card" src="${file}.svg"`);
      expect(answer.body).toContain(`<a class="button" href="${file}.pdf" download=`);
      expect(answer.body).toContain(`Member No. ${memberNo}<br>Form No. ${id}`);
      expect(answer.body).toContain('<link rel="stylesheet" href="/site.css">');
      expect(answer.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co');
      // The policy blocks inline scripts and styles, so the markup must do without them. The
      // pattern also catches event attributes such as onclick=.
      expect(answer.body).not.toMatch(/<script|<style|<object| on[a-z]+=| style=/i);
      expect((await get(server, `${file}.svg`)).statusCode).toBe(200);
    }
    const pdf = await get(server, `/images/Userdatanew/${id}.pdf`);
    // The PDF may be framed by pages of its own origin, unlike the card page, whose policy allows
    // no framing.
    expect(pdf.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const sheet = await get(server, '/site.css');
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toBe('text/css; charset=utf-8');

    // A card issued before cards had a picture offers its PDF alone.
    server.db.prepare('UPDATE cards SET svg = NULL WHERE form_id = ?').run(id);
    const older = await get(server, `/APP_PDF.aspx?pdfid=${id}`);
    expect(older.body).not.toContain('<img class="card"');
    expect(older.body).toContain(`href="/images/Userdatanew/${id}.pdf"`);
  });
});

describe('the verification page', () => {
  it('tells a valid card, an expired one, a withdrawn one and an unknown one apart', async () => {
    const server = placesServer();
    const { id } = await approved(server, { nm: 'Asha <Pawar>' });
    const first = tokenOf(server, id);
    const page = async (card: string) => {
      const answer = await get(server, `/verify?card=${card}`);
      return {
        status: answer.statusCode,
        body: answer.body,
        csp: answer.headers['content-security-policy'],
      };
    };
    const valid = await page(first);
    expect(valid.status).toBe(200);
    expect(valid.body).toContain('<strong>Valid</strong> until 01/01/2026');
    expect(valid.body).toContain('Asha &lt;Pawar&gt;');
    expect(valid.body).toContain('Member No. KEPA/PN/2025/000001');
    expect(valid.csp).toContain("default-src 'none'");

    // Nothing about the card itself changes here; the check reads the form's status on every
    // request, so a rejection shows at once.
    reject(server.db, id, server.clock.now);
    expect((await page(first)).body).toContain('withdrawn');
    // Approving again issues a second card with a new token. One millisecond more makes it the
    // newest by issued_at.
    await approve(server.db, server.settings, id, server.clock.now + 1, { withoutPhoto: true });
    const second = tokenOf(server, id);
    expect(second).not.toBe(first);
    // The form is approved again, but only the token of its newest card counts as current, so the
    // first card stays withdrawn.
    expect((await page(first)).body).toContain('withdrawn');
    expect((await page(second)).body).toContain('<strong>Valid</strong>');

    // 366 days cover even a leap year, so the clock is now past the end of validity. The second
    // card is still current, which is why it reads as expired and not as withdrawn.
    server.clock.now += 366 * 24 * 60 * 60_000;
    expect((await page(second)).body).toContain('expired on');
    // A token of plausible length that matches no row.
    expect((await page('0'.repeat(32))).status).toBe(404);
    // An empty value skips the lookup and gets the same 404 as an unknown token.
    expect((await page('')).status).toBe(404);
  });
});
