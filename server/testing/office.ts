// Test material for the office console: an officer signed in through its pages, and its forms.
import { officers } from '../console/repository.ts';
import { lastCode, type Server } from './samples.ts';

export const officerMobile = '9800000001';

const formType = { 'content-type': 'application/x-www-form-urlencoded' };

/** The `name=value` of a cookie that the answer set. */
export function setCookie(headers: Record<string, unknown>, name: string): string | undefined {
  const set = [headers['set-cookie'] ?? []].flat().map(String);
  return set.find((line) => line.startsWith(`${name}=`))?.split(';')[0];
}

/** Asks for a code at the sign-in page; the answer and the cookie of the waiting sign-in. */
export async function askOfficeCode(server: Pick<Server, 'app'>, mobno: string) {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/office/signin',
    headers: formType,
    payload: new URLSearchParams({ mobno }).toString(),
  });
  return { answer, pending: setCookie(answer.headers, 'kepa_office_code') ?? '' };
}

/** Sends the code for the waiting sign-in. */
export function sendOfficeCode(server: Pick<Server, 'app'>, pending: string, code: string) {
  return server.app.inject({
    method: 'POST',
    url: '/office/code',
    headers: { ...formType, cookie: pending },
    payload: new URLSearchParams({ code }).toString(),
  });
}

export type Officer = { cookie: string; csrf: string };

/** An officer added and signed in with the code texted to the number; its cookie and CSRF token. */
export async function signInOfficer(server: Server, mobno = officerMobile): Promise<Officer> {
  officers(server.db).addOfficer(mobno, 'Meera Joshi', server.clock.now);
  const { pending } = await askOfficeCode(server, mobno);
  const signed = await sendOfficeCode(server, pending, lastCode(server, mobno));
  const cookie = setCookie(signed.headers, 'kepa_office');
  if (signed.statusCode !== 303 || !cookie) throw new Error(`not signed in: ${signed.body}`);
  const page = await server.app.inject({ url: '/office/forms', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1];
  if (!csrf) throw new Error('no CSRF token on the page');
  return { cookie, csrf };
}

/** Posts a plain form of the console as the officer's browser does. */
export function postForm(
  server: Pick<Server, 'app'>,
  url: string,
  fields: Record<string, string>,
  cookie?: string,
) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...formType, ...(cookie && { cookie }) },
    payload: new URLSearchParams(fields).toString(),
  });
}

const boundary = '----kepa-office-test';

export type Part =
  { name: string; value: string } | { name: string; file: string; type: string; bytes: Buffer };

/** A multipart/form-data body of the parts, in their order, as a browser sends a form. */
function formData(parts: readonly Part[]): { payload: Buffer; type: string } {
  const chunks = parts.flatMap((part) => {
    const head =
      'file' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.file}"\r\nContent-Type: ${part.type}`
        : `Content-Disposition: form-data; name="${part.name}"`;
    const body = 'file' in part ? part.bytes : Buffer.from(part.value);
    return [Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), body, Buffer.from('\r\n')];
  });
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Posts a form with a picture as the officer's browser does. */
export function postUpload(
  server: Pick<Server, 'app'>,
  url: string,
  parts: readonly Part[],
  cookie?: string,
) {
  const { payload, type } = formData(parts);
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': type, ...(cookie && { cookie }) },
    payload,
  });
}
