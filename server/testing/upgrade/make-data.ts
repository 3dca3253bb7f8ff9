// Makes a data folder the way members and the office fill one, through the web API and the office
// commands only, so that it can be run on an earlier release's checkout:
//   cd <checkout> && node --import tsx <this file> <new folder>
// It writes the folder and, beside its database, facts.json: what the upgrade test expects to find.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

/**
 * Runs one server from the working directory as a child process, fills its folder over HTTP, and
 * runs the office commands as further processes on the same folder. Sign-in codes come back
 * through the server's standard output, which is collected line by line in `lines`, so the start
 * line must be read before the first request. Ids returned by one step feed the next: sign-in,
 * form, photograph, then the office's decision. The facts are written once the server has exited.
 */
const out = resolve(process.argv[2] ?? '');
// An empty argument resolves to the working directory, so this check has to come before anything
// uses `out`.
if (!process.argv[2]) throw new Error('usage: make-data <new folder>');
const scaled = mkdtempSync(join(tmpdir(), 'kepa-scaled-'));
/**
 * Shared by the server and each admin command, so that both work on the same folder. Port 0 lets
 * the system pick a free port, and the console sender prints the codes that `signIn` reads.
 */
const env = {
  ...process.env,
  DATA_DIR: out,
  SCALED_DIR: scaled,
  PORT: '0',
  SMS_SENDER: 'console',
  LOG_LEVEL: 'warn',
  DEMO_MOBILE: '9876543210',
  APP_MEDIA_HOST: '',
};

const lines: string[] = [];
/**
 * The relative path makes the folder this script is started in decide which release runs. Standard
 * output is piped because the script reads it; errors go straight to the terminal.
 */
const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * The unfinished end of the last chunk: after `a\nb`, `a` is a line and `b` waits here for the
 * next chunk.
 */
let rest = '';
server.stdout?.on('data', (chunk) => {
  const parts = (rest + chunk).split('\n');
  rest = parts.pop() ?? '';
  lines.push(...parts);
});

/**
 * Searches from the first line at each poll, so a line printed before the call is found too.
 */
async function waitFor(pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    for (const line of lines) {
      const match = line.match(pattern);
      if (match) return match;
    }
    if (server.exitCode !== null) throw new Error(`server exited:\n${lines.join('\n')}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

const [, base] = await waitFor(/^KEPA server: open (http:\/\/127\.0\.0\.1:[0-9]+)\/$/);

async function get(path: string, query: Record<string, string>) {
  const answer = await fetch(`${base}${path}?${new URLSearchParams(query)}`);
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

async function signIn(mobno: string): Promise<string> {
  // Taken before the request, so that a second sign-in of the same number cannot pick up the first
  // one's code from an older line.
  const seen = lines.length;
  const [{ id: uid }] = await get('/api/My/logindata', { mobno });
  const sms = new RegExp(`^sms to ${mobno}: .*?([0-9]{6})`);
  let code = '';
  while (!code) {
    code =
      lines
        .slice(seen)
        .map((line) => sms.exec(line)?.[1])
        .find(Boolean) ?? '';
    await new Promise((done) => setTimeout(done, 20));
  }
  const [{ id }] = await get('/api/My/otpchk', { uid, otp: code });
  if (id !== 'true') throw new Error(`sign-in of ${mobno} not confirmed`);
  return uid;
}

async function saveForm(uid: string, mobile: string, nm: string): Promise<string> {
  const body = {
    nm,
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
    mobile,
    education: '',
    email: 'member@example.com',
    aadhar: '234567890123',
    income: '15000',
    nof: '',
    nog: 'हवेली तालुका वृत्तपत्र विक्रेता संघ',
    nop: 'अनिकेत रामचंद्र सोनार',
    nos: 'अभिजित नामदेव माळवे',
    afc: 'KEPA/PN/0001',
    uid,
  };
  const answer = await fetch(`${base}/api/My/membersave1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([body]),
  });
  const [{ id }] = await answer.json();
  return id;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

/** Uploads a photograph as the cloud SDK does and links it as the app does; its MD5. */
async function sendPhoto(formId: string, shade: number): Promise<string> {
  // The shade sets only the red channel, giving each photograph bytes and an MD5 of its own, so
  // that swapped files would show.
  const bytes = await sharp({
    create: { width: 90, height: 120, channels: 3, background: { r: shade, g: 120, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  const name = `img${formId}.jpg`;
  const boundary = '998877';
  // The metadata part comes first, then the picture; the two dashes after the last boundary end
  // the body.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n`),
    Buffer.from(JSON.stringify({ name, contentType: 'image/jpeg' })),
    Buffer.from(`\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const answer = await fetch(`${base}/v0/b/local/o?name=${name}`, {
    method: 'POST',
    headers: {
      'content-type': `multipart/related; boundary=${boundary}`,
      'x-goog-upload-protocol': 'multipart',
    },
    body: payload,
  });
  if (!answer.ok) throw new Error(`upload: ${answer.status} ${await answer.text()}`);
  const { downloadTokens } = await answer.json();
  // The link carries the token that the upload answered with, so it can only be built afterwards.
  const url = `${base}/v0/b/local/o/${name}?alt=media&token=${downloadTokens}`;
  await get('/api/My/updatefilelink', { id: formId, url });
  return md5(bytes);
}

/**
 * Runs one office command to its end beside the running server; a non-zero exit code stops the
 * whole script.
 */
async function admin(...args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (chunk) => {
    text += chunk;
  });
  const [code] = await once(child, 'exit');
  if (code !== 0) throw new Error(`admin ${args.join(' ')} exited with ${code}`);
  return text;
}

// Asha: approved with her photograph, signed in on two phones. Ravi: one form waiting with its
// photograph, one without. Sunita: rejected, with feedback and an affiliation request.
const asha = [await signIn('9100000001'), await signIn('9100000001')];
const ravi = await signIn('9100000002');
const sunita = await signIn('9100000003');
const approved = await saveForm(asha[0] ?? '', '9100000001', 'Asha Pawar');
const waiting = await saveForm(ravi, '9100000002', 'Ravi Jadhav');
/**
 * The same sign-in with another mobile number in the form, so one member owns two forms.
 */
const bare = await saveForm(ravi, '9100000012', 'Ravi Jadhav');
const rejected = await saveForm(sunita, '9100000003', 'Sunita More');
/**
 * The uploads run one after another, and each MD5 is kept under its form's id for the facts.
 */
const photos = {
  [approved]: await sendPhoto(approved, 40),
  [waiting]: await sendPhoto(waiting, 120),
  [rejected]: await sendPhoto(rejected, 200),
};
await get('/api/My/feedbackinsert', {
  nm: 'Sunita More',
  uid: sunita,
  mobno: '9100000003',
  address: 'Wagholi',
  problem: 'Late delivery',
  expectation: 'A second van',
});
const request = await fetch(`${base}/api/My/orgsave1`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify([
    {
      nm: 'Borivali Vikreta Sangh',
      presnm: 'Anand Athavale',
      presadd: 'Borivali',
      prescnt: '9100000021',
      secr: 'Uttam Dhumal',
      secradd: 'Borivali',
      secrcnt: '9100000022',
      orgadd: 'Borivali West',
      nom: '40',
      region: 'Konkan',
      dist: 'Mumbai Suburban',
      tq: 'Borivali',
      wa: 'तालुका',
      regdt: '01/01/2001',
      comm: '5',
      uid: sunita,
    },
  ]),
});
const [{ id: affiliation }] = await request.json();
await admin('add-officer', '9800000001', 'Meera Joshi');
await admin('approve', approved);
await admin('reject', rejected);

// The exit is awaited before the scaled copies are deleted, since the server may use that folder
// until then.
server.kill('SIGTERM');
await once(server, 'exit');
rmSync(scaled, { recursive: true, force: true });

/**
 * The statuses, the feedback count and the demo number are written out by hand, not read back from
 * the database, so a change to the steps above or to `DEMO_MOBILE` needs the same change here.
 */
const facts = {
  members: [
    { mobno: '9100000001', uids: asha, status: 'Approved' },
    { mobno: '9100000002', uids: [ravi], status: 'Pending' },
    { mobno: '9100000003', uids: [sunita], status: 'Rejected' },
  ],
  forms: [
    { id: approved, uid: asha[0], status: 'Approved', photo: photos[approved] },
    { id: waiting, uid: ravi, status: 'Pending', photo: photos[waiting] },
    { id: bare, uid: ravi, status: 'Pending', photo: null },
    { id: rejected, uid: sunita, status: 'Rejected', photo: photos[rejected] },
  ],
  officers: [{ mobno: '9800000001', name: 'Meera Joshi' }],
  affiliations: [{ id: affiliation, status: 'Pending' }],
  feedback: 1,
  demo: '9876543210',
};
writeFileSync(join(out, 'facts.json'), `${JSON.stringify(facts, null, 2)}\n`);
console.log(`Data folder written to ${out}`);
