// Test material: a server with sample places, members, forms, uploads and a card's PDF text.

import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFRef,
} from 'pdf-lib';
import QRCode from 'qrcode';
import { onTestFinished } from 'vitest';
import { type BodyValues, queryPath, requestPath } from '../../protocol/api.ts';
import { credential } from '../../protocol/photostore.ts';
import type { CardFacts } from '../cards/face.ts';
import { forms } from '../forms/repository.ts';
import { photos } from '../photos/repository.ts';
import { type Organisation, type Places, places } from '../places/repository.ts';
import { readSettings, type Settings } from '../settings.ts';
import { signins } from '../signin/repository.ts';
import { site } from '../site/repository.ts';
import { fixture } from './fixture.ts';
import { testScaledDir } from './pictures.ts';

export const samplePlaces: Places = {
  regions: [
    {
      name: 'Pune',
      districts: [
        { name: 'Pune', talukas: ['Haveli', 'Baramati', 'Mulshi'] },
        { name: 'Satara', talukas: ['Karad'] },
      ],
    },
    { name: 'Konkan', districts: [{ name: 'Thane', talukas: ['Kalyan'] }] },
  ],
};

export const sampleOrganisations: Organisation[] = [
  {
    name: 'हवेली तालुका वृत्तपत्र विक्रेता संघ',
    region: 'Pune',
    district: 'Pune',
    taluka: 'Haveli',
    president: 'अमर मगर',
    secretary: 'उत्तम धुमाळ',
    affcode: 'KEPA/PN/0001',
  },
  {
    name: "Baramati Agents' Union & Co",
    region: 'Pune',
    district: 'Pune',
    taluka: 'Baramati',
    president: 'Omkar Kakade',
    secretary: 'Kamlakar Salunkhe',
    affcode: 'KEPA/PN/0002',
  },
  {
    name: 'Karad Vikreta Sangh',
    region: 'Pune',
    district: 'Satara',
    taluka: 'Karad',
    president: 'Anand Athavale',
    secretary: 'Uttam Dhumal',
    affcode: 'KEPA/ST/0001',
  },
];

export type Server = ReturnType<typeof fixture> & { dataDir: string; settings: Settings };

/**
 * A server on a fresh database holding the sample places, with its own data folder; closed after
 * the test. The database is in memory, or with `onFile` in the data folder, as a deployment's is.
 */
export function placesServer(env: Record<string, string> = {}, { onFile = false } = {}): Server {
  const dataDir = mkdtempSync(join(tmpdir(), 'kepa-forms-'));
  const full = { DATA_DIR: dataDir, ...env };
  // The same settings as the fixture's server, for the office's functions that tests call directly.
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    SCALED_DIR: testScaledDir,
    SMS_RETRY_WAITS: '0,0',
    ...full,
  });
  const file = onFile ? join(dataDir, 'kepa.sqlite') : undefined;
  const server = { ...fixture(full, file), dataDir, settings };
  places(server.db).add(samplePlaces, sampleOrganisations);
  // As a start of the server records it, for the card addresses of approvals.
  site(server.db).record(settings, settings.port, server.clock.now);
  onTestFinished(async () => {
    await server.app.close();
    server.db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

/** A phone of the number's member, signed in with its confirmed code; the id the app keeps as UID. */
export function member(server: Server, mobno = '9000000001'): string {
  const phones = signins(server.db);
  const key = phones.codeKey(server.settings);
  const { id, code } = phones.start(key, mobno, server.clock.now);
  if (!phones.confirm(key, id, code, server.clock.now)) throw new Error('not signed in');
  return id;
}

/** The member's permanent id behind a signed-in phone's UID, as stored rows hold it. */
export function memberId(server: Server, uid: string): string {
  const id = signins(server.db).memberOf(uid);
  if (!id) throw new Error('not a signed-in phone');
  return id;
}

type App = Pick<ReturnType<typeof fixture>, 'app' | 'sent'>;

/** Asks for a sign-in code as the app does, from `remoteAddress` (127.0.0.1 by default). */
export async function askCode(server: App, mobno: string, remoteAddress?: string) {
  const answer = await server.app.inject({ url: queryPath('logindata', { mobno }), remoteAddress });
  return { status: answer.statusCode, json: answer.json(), headers: answer.headers };
}

/** Checks a sign-in code as the app does; `[{id: "true"}]` when it confirmed the sign-in. */
export async function checkCode(server: App, uid: string, otp: string, remoteAddress?: string) {
  const answer = await server.app.inject({ url: queryPath('otpchk', { uid, otp }), remoteAddress });
  return { status: answer.statusCode, json: answer.json(), headers: answer.headers };
}

/** The code of the last text message sent, which must be its only run of digits. */
export function lastCode(server: App, to?: string): string {
  const message = server.sent.findLast((sent) => to === undefined || sent.to === to);
  const runs = message?.text.match(/[0-9]+/g) ?? [];
  if (runs.length !== 1 || !runs[0]) throw new Error(`no single code in ${message?.text}`);
  return runs[0];
}

/** Signs a phone in through the API: a code asked for, then checked; the phone's UID. */
export async function signInByApi(server: App, mobno: string, remoteAddress?: string) {
  const asked = await askCode(server, mobno, remoteAddress);
  if (asked.status !== 200) throw new Error(`no code: ${JSON.stringify(asked.json)}`);
  const uid = asked.json[0].id as string;
  const checked = await checkCode(server, uid, lastCode(server, mobno), remoteAddress);
  if (checked.json[0]?.id !== 'true') throw new Error('code not confirmed');
  return uid;
}

export const aadhaar = '234567890123';

// The district working area as the app sends it, with the precomposed letter U+095B.
export const district = '\u095B\u093F\u0932\u094D\u0939\u093E';

/** An affiliation request as the app sends it, with `changes` (which may break it) over it. */
export function affiliationBody(uid: unknown, changes: Record<string, unknown> = {}) {
  return {
    nm: 'Mulshi Vikreta Sangh',
    presnm: 'Ravi Jadhav',
    presadd: 'Paud Road\nMulshi',
    prescnt: '9876',
    secr: 'Sagar More',
    secradd: 'Pirangut',
    secrcnt: '9123456780',
    orgadd: 'Market Yard, Paud',
    nom: '25',
    region: 'Pune',
    dist: 'Pune',
    tq: 'Mulshi',
    wa: district,
    regdt: '12-03-2001',
    comm: '18',
    uid,
    ...changes,
  };
}

/** A membership form as the app sends it, with `changes` (which may break it) over it. */
export function formBody(uid: unknown, changes: Record<string, unknown> = {}) {
  const form: BodyValues<'membersave1'> = {
    nm: 'Asha Pawar',
    agency: '',
    agetp: 'Retail / रिटेल',
    dob: '01/02/1990',
    age: '',
    region: 'Pune',
    dist: 'Pune',
    tq: 'Haveli',
    city: 'Wagholi',
    dista: '',
    address: '12 Market Road\nWagholi',
    mobile: '9123456780',
    education: '',
    email: 'asha@example.com',
    aadhar: aadhaar,
    income: '15000',
    nof: '',
    nog: 'हवेली तालुका वृत्तपत्र विक्रेता संघ',
    nop: 'अमर मगर',
    nos: 'उत्तम धुमाळ',
    afc: 'KEPA/PN/0001',
    uid,
  };
  return { ...form, ...changes };
}

export async function saveForm(server: Pick<Server, 'app'>, body: unknown) {
  const answer = await server.app.inject({
    method: 'POST',
    url: requestPath('membersave1'),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: answer.statusCode, json: answer.json() };
}

let lastMobile = 9100000000;

/** A new pending form of a new member, with a mobile number of its own. */
export async function pendingForm(server: Server, changes: Record<string, unknown> = {}) {
  const mobno = String(++lastMobile);
  const uid = member(server, mobno);
  const { status, json } = await saveForm(server, [formBody(uid, { mobile: mobno, ...changes })]);
  if (status !== 200) throw new Error(`form not saved: ${JSON.stringify(json)}`);
  return { id: json[0].id as string, uid, mobile: mobno };
}

export const count = (server: Server, table: string) =>
  (server.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/** The page's content streams, decoded, and the text its standard-font operators show. */
export async function pdfContent(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  const pages = doc.getPages();
  const streams = pages.flatMap((page) => {
    const contents = page.node.Contents();
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    return refs.map((ref) => {
      const stream = doc.context.lookup(ref as PDFRef);
      if (!(stream instanceof PDFRawStream)) throw new Error('unexpected content stream');
      return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
    });
  });
  const shown = streams
    .join('\n')
    .split('\n')
    .map((line) => /^<([0-9A-Fa-f]*)> Tj$/.exec(line.trim())?.[1])
    .filter((hex) => hex !== undefined)
    .map((hex) => Buffer.from(hex, 'hex').toString('latin1'));
  return { pages: pages.length, streams: streams.join('\n'), text: shown.join('\n') };
}

/** The pictures that a card's page draws: the logo, and the photograph when there is one. */
export async function pictures(bytes: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(bytes);
  const xObjects = doc.getPage(0).node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  return xObjects?.keys().length ?? 0;
}

// A picture of one red pixel that the photo store, the image library and pdf-lib all take.
export const onePixelPng = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408d763382127f71f0004ba0204c55270bd0000000049454e44ae426082',
  'hex',
);

// A PNG that says it holds 16 000 × 16 000 pixels: decoding it would take a gigabyte.
export function hugePng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(16_000, 0);
  header.writeUInt32BE(16_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(100))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

// A JPEG of two by two pixels, which the photo store and the image library take whole.
export const tinyJpeg = Buffer.from(
  [
    'ffd8ffdb004300100b0c0e0c0a100e0d0e1211101318281a181616183123251d283a333d3c3933383740485c4e',
    '404457453738506d51575f626768673e4d71797064785c656763ffdb0043011112121815182f1a1a2f63423842',
    '636363636363636363636363636363636363636363636363636363636363636363636363636363636363636363',
    '6363636363ffc00011080002000203012200021101031101ffc400150001010000000000000000000000000000',
    '0004ffc40014100100000000000000000000000000000000ffc400140101000000000000000000000000000000',
    '05ffc40014110100000000000000000000000000000000ffda000c03010002110311003f00ac0144dfffd9',
  ].join(''),
  'hex',
);

/** A JPEG of exactly `size` bytes that decodes: the tiny one, and bytes after its end. */
export const paddedJpeg = (size: number, fill = 7) =>
  Buffer.concat([tinyJpeg, Buffer.alloc(size - tinyJpeg.length, fill)]);

export const uploadBoundary = '998877';

/** The body of the SDK's upload of a picture under `name`. */
export function uploadBody(name: string, type: string, bytes: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${uploadBoundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n`),
    Buffer.from(JSON.stringify({ name, contentType: type })),
    Buffer.from(`\r\n--${uploadBoundary}\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${uploadBoundary}--`),
  ]);
}

/** A new sign-in of the member whose form it is, as the app of that member holds one. */
export function ownerOf(server: Server, formId: string): string {
  const mobno = forms(server.db).phoneOf(formId);
  if (!mobno) throw new Error('no such form');
  return member(server, mobno);
}

/** The headers of a photo store request with the member's sign-in as its credential. */
export const signedBy = (signIn: string) => ({ authorization: credential(signIn) });

/** Posts the body to the photo store as the app's upload of an object named `name`, signed in as `signIn`. */
export const upload = (
  server: Pick<Server, 'app'>,
  name: string,
  payload: Buffer | string,
  signIn: string,
) =>
  server.app.inject({
    method: 'POST',
    url: `/v0/b/local/o?name=${name}`,
    headers: {
      'content-type': `multipart/related; boundary=${uploadBoundary}`,
      'x-goog-upload-protocol': 'multipart',
      ...signedBy(signIn),
    },
    payload,
  });

/** Stores the picture as the form's photograph, as its member's app uploads it; its download token. */
export async function uploadPhoto(server: Server, formId: string, bytes: Buffer, type: string) {
  const name = `img${formId}.jpg`;
  const answer = await upload(server, name, uploadBody(name, type, bytes), ownerOf(server, formId));
  return answer.json().downloadTokens as string;
}

/** The name below the photographs' folder of the file that the form's photo record names. */
export function photoFile(server: Server, formId: string): string {
  const file = photos(server.db).find(formId)?.file;
  if (!file) throw new Error('no photograph');
  return file;
}

/** Uploads the form's photograph and links it, as the app does after the save. */
export async function linkPhoto(
  server: Server,
  id: string,
  bytes: Buffer = onePixelPng,
  type = 'image/png',
) {
  const token = await uploadPhoto(server, id, bytes, type);
  const url = `http://localhost:80/v0/b/local/o/img${id}.jpg?alt=media&token=${token}`;
  const link = await server.app.inject({
    url: '/api/My/updatefilelink',
    query: { id, url },
    headers: signedBy(ownerOf(server, id)),
  });
  if (link.statusCode !== 200) throw new Error(`updatefilelink answered ${link.statusCode}`);
}

/**
 * An upload over a connection of its own, as a phone or a script sends it: the headers with the
 * given length, then `start` of the body; what the server answers and when it closes the connection.
 */
export function rawUpload(
  port: number,
  name: string,
  length: number,
  start: Buffer,
  signIn: string,
) {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk.toString('latin1');
  });
  // A connection that the server cuts off while bytes are still coming is reset.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now())));
  socket.write(
    `POST /v0/b/local/o?name=${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/related; boundary=${uploadBoundary}\r\n` +
      `X-Goog-Upload-Protocol: multipart\r\nContent-Length: ${length}\r\n` +
      `Authorization: ${credential(signIn)}\r\n\r\n`,
  );
  socket.write(start);
  /** The status of the answer so far, if one has come. */
  const status = () => Number(/^HTTP\/1\.1 ([0-9]{3}) /.exec(answer)?.[1] ?? 0);
  return { socket, closed, status, answer: () => answer };
}

/** Makes the server listen on a free port of this machine; the port. */
export async function listening(server: Pick<Server, 'app'>): Promise<number> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as AddressInfo).port;
}

/** The facts of one member's card, as approval gathers them. */
export const cardFacts: CardFacts = {
  name: 'Asha Pawar',
  organisation: 'हवेली तालुका वृत्तपत्र विक्रेता संघ',
  taluka: 'Haveli',
  district: 'Pune',
  formId: '0123456789abcdef01234567',
  memberNo: 'KEPA/PN/2025/000001',
  issuedAt: Date.UTC(2025, 0, 1),
  validUntil: Date.UTC(2026, 0, 1),
  verifyUrl: 'https://media.kepa.example/verify?card=00ff',
};

/** The dark modules that the picture's QR path paints, as rows of 0 and 1. */
export function qrRows(svg: string): string[] {
  const [, cells, path] =
    /<path transform="translate\([\d.]+ [\d.]+\) scale\(([\d.]+)\)"[^>]* d="([^"]+)"/.exec(svg) ??
    [];
  const size = Math.round(72 / Number(cells));
  const rows = Array.from({ length: size }, () => Array(size).fill('0'));
  for (const [, col, row, length] of (path ?? '').matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    rows[Number(row)].fill('1', Number(col), Number(col) + Number(length));
  }
  return rows.map((row) => row.join(''));
}

/** The dark modules of the QR code of `text`, as rows of 0 and 1. */
export function qrRowsOf(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => (modules.get(row, col) ? '1' : '0')).join(''),
  );
}
