// Deployment values of the server, read once from the environment with their defaults.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { type Endpoint, endpoints, type Limits, requestPath } from '../protocol/api.ts';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** The web site's folder, holding `images/`; by default the one beside this module. */
  mediaDir: string;
  smsSender: 'console' | 'http';
  smsGatewayUrl: string;
  smsGatewayToken: string;
  demoMobile: string;
  /** Origins of the app's API and media hosts; empty when the app uses the origin of its pages. */
  apiOrigin: string;
  mediaOrigin: string;
  /** Where the app's cloud SDK stores photographs when a cloud project is configured; empty otherwise. */
  photoStoreOrigin: string;
  logLevel: string;
  /** `json`: a JSON line per log entry; `text`: one readable line per request, for the console. */
  logFormat: 'json' | 'text';
  /** Key of the code hashes; empty means the one generated and kept in the database. */
  otpSecret: string;
  /** Seconds a number waits after its first code, its second, …; after the longest its streak starts over. */
  codeWaits: number[];
  /** Sign-in codes that one client address may ask for in an hour. */
  codeAsksPerAddress: number;
  /** Sign-in codes that one client address may check in a minute. */
  codeChecksPerAddress: number;
  /** Sign-in codes that all clients together may check in a minute. */
  codeChecksPerMinute: number;
  /** Text messages with codes that the server may send in an hour, to all numbers together. */
  smsPerHour: number;
  /** Membership forms that one member may have waiting for the office at once. */
  pendingFormsPerMember: number;
  /** Affiliation requests that one member may have waiting for the office at once. */
  pendingAffiliationsPerMember: number;
  /** Feedback messages that one member may send in an hour. */
  feedbackPerHour: number;
  /** The most forms that the member's list of forms shows, newest first. */
  formsListed: number;
  /** Addresses or subnets of the reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  production: boolean;
  /** Largest photograph the photo store takes, in bytes. */
  photoMaxBytes: number;
  /** Largest rest of a photo upload besides the picture: metadata, part headers and delimiters. */
  photoMetadataMaxBytes: number;
  /** Most header lines in one part of a photo upload. */
  photoPartHeaderLines: number;
  /** Photo uploads in progress at once; the next one is answered 503 until one ends. */
  photoUploadsAtOnce: number;
  /** Largest body of any other request: the forms' JSON. */
  bodyMaxBytes: number;
  /** Largest request line and headers together, in bytes: the feedback travels in the address. */
  headersMaxBytes: number;
  /** Seconds in which a whole request (headers and body) must arrive. */
  requestTimeout: number;
  /** Seconds a connection may send nothing before it is closed. */
  idleTimeout: number;
  /** Seconds in which a request's headers must arrive. */
  headersTimeout: number;
  /** Seconds in which the body of a request other than a photo or picture upload must arrive. */
  bodyTimeout: number;
  /** Connections open at once, from all clients together. */
  connectionsMax: number;
  /** Connections open at once from one client address (requests in progress, behind a proxy). */
  connectionsPerAddress: number;
  /** Seconds that requests in progress have to finish once the server is told to stop. */
  stopTimeout: number;
  /** Free bytes in DATA_DIR below which the health check fails. */
  diskMinFreeBytes: number;
  /** Hours an office session stays open without being used. */
  officeIdleHours: number;
  /** Hours after its sign-in at which an office session ends, however much it is used. */
  officeSessionHours: number;
  /** Memory for the members' statuses and forms lists kept ready to send, in bytes. */
  memberAnswersBytes: number;
  /** Folder of the smaller copies of the web site's pictures: WebP, AVIF and narrower JPEG. */
  scaledDir: string;
};

type Env = Readonly<Record<string, string | undefined>>;

// The cloud SDK's own storage host, which it uses whenever a cloud project is configured.
const CLOUD_STORE = 'https://firebasestorage.googleapis.com';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The settings from `env`; a value that cannot work stops the start with a message naming it. */
export function readSettings(env: Env = process.env): Settings {
  const value = (key: string, fallback = '') => env[key]?.trim() || fallback;
  const limit = (key: string, fallback: string) =>
    wholeNumber(key, value(key, fallback), 1, 1_000_000);
  const smsSender = value('SMS_SENDER', 'console');
  if (smsSender !== 'console' && smsSender !== 'http') {
    throw new Error(`SMS_SENDER must be "console" or "http", not "${smsSender}".`);
  }
  const production = value('NODE_ENV') === 'production';
  const logFormat = value('LOG_FORMAT', production ? 'json' : 'text');
  if (logFormat !== 'json' && logFormat !== 'text') {
    throw new Error(`LOG_FORMAT must be "json" or "text", not "${logFormat}".`);
  }
  const photoMaxBytes = wholeNumber(
    'PHOTO_MAX_BYTES',
    value('PHOTO_MAX_BYTES', String(20 * 2 ** 20)),
    1,
    2 ** 30,
  );
  const photoMetadataMaxBytes = wholeNumber(
    'PHOTO_METADATA_MAX_BYTES',
    value('PHOTO_METADATA_MAX_BYTES', '65536'),
    1024,
    2 ** 20,
  );
  const dataDir = value('DATA_DIR', './data');
  const bodyMaxBytes = wholeNumber(
    'BODY_MAX_BYTES',
    value('BODY_MAX_BYTES', '65536'),
    1024,
    2 ** 30,
  );
  const settings: Settings = {
    port: wholeNumber('PORT', value('PORT', '8080'), 0, 65535),
    host: value('HOST', '127.0.0.1'),
    dataDir,
    distDir: value('DIST_DIR', './dist'),
    mediaDir: value('MEDIA_DIR', resolve(import.meta.dirname, 'media')),
    smsSender,
    smsGatewayUrl: value('SMS_GATEWAY_URL'),
    smsGatewayToken: value('SMS_GATEWAY_TOKEN'),
    demoMobile: value('DEMO_MOBILE', '9876543210'),
    apiOrigin: origin('APP_API_HOST', value('APP_API_HOST')),
    mediaOrigin: origin('APP_MEDIA_HOST', value('APP_MEDIA_HOST')),
    photoStoreOrigin: origin(
      'PHOTO_STORE_ORIGIN',
      value('PHOTO_STORE_ORIGIN', value('APP_FIREBASE_STORAGE_BUCKET') ? CLOUD_STORE : ''),
    ),
    logLevel: value('LOG_LEVEL', 'info'),
    logFormat,
    otpSecret: value('OTP_SECRET'),
    codeWaits: value('CODE_WAITS', '30,60,300,900,3600')
      .split(',')
      .map((wait) => wholeNumber('CODE_WAITS', wait.trim(), 1, 86_400)),
    codeAsksPerAddress: limit('CODE_ASKS_PER_ADDRESS_PER_HOUR', '500'),
    codeChecksPerAddress: limit('CODE_CHECKS_PER_ADDRESS_PER_MINUTE', '30'),
    codeChecksPerMinute: limit('CODE_CHECKS_PER_MINUTE', '600'),
    smsPerHour: limit('SMS_PER_HOUR', '2000'),
    pendingFormsPerMember: limit('PENDING_FORMS_PER_MEMBER', '5'),
    pendingAffiliationsPerMember: limit('PENDING_AFFILIATIONS_PER_MEMBER', '2'),
    feedbackPerHour: limit('FEEDBACK_PER_MEMBER_PER_HOUR', '10'),
    formsListed: limit('FORMS_LISTED_PER_MEMBER', '50'),
    trustProxy: proxies(value('TRUST_PROXY')),
    production,
    photoMaxBytes,
    photoMetadataMaxBytes,
    photoPartHeaderLines: wholeNumber(
      'PHOTO_PART_HEADER_LINES',
      value('PHOTO_PART_HEADER_LINES', '8'),
      1,
      100,
    ),
    photoUploadsAtOnce: limit('PHOTO_UPLOADS_AT_ONCE', '50'),
    bodyMaxBytes,
    headersMaxBytes: wholeNumber(
      'HEADERS_MAX_BYTES',
      value('HEADERS_MAX_BYTES', '65536'),
      longestAddress + otherHeaders,
      2 ** 20,
    ),
    requestTimeout: wholeNumber(
      'REQUEST_TIMEOUT_SECONDS',
      value(
        'REQUEST_TIMEOUT_SECONDS',
        String(uploadSeconds(photoMaxBytes + photoMetadataMaxBytes)),
      ),
      1,
      86400,
    ),
    idleTimeout: wholeNumber('IDLE_TIMEOUT_SECONDS', value('IDLE_TIMEOUT_SECONDS', '30'), 1, 3600),
    headersTimeout: wholeNumber(
      'HEADERS_TIMEOUT_SECONDS',
      value('HEADERS_TIMEOUT_SECONDS', '20'),
      1,
      3600,
    ),
    bodyTimeout: wholeNumber(
      'BODY_TIMEOUT_SECONDS',
      value('BODY_TIMEOUT_SECONDS', String(bodySeconds(bodyMaxBytes))),
      1,
      3600,
    ),
    connectionsMax: limit('CONNECTIONS_MAX', '5000'),
    connectionsPerAddress: limit('CONNECTIONS_PER_ADDRESS', '500'),
    stopTimeout: wholeNumber('STOP_TIMEOUT_SECONDS', value('STOP_TIMEOUT_SECONDS', '10'), 1, 3600),
    diskMinFreeBytes:
      wholeNumber('DISK_MIN_FREE_MB', value('DISK_MIN_FREE_MB', '500'), 0, 2 ** 30) * 2 ** 20,
    officeIdleHours: wholeNumber('OFFICE_IDLE_HOURS', value('OFFICE_IDLE_HOURS', '8'), 1, 168),
    officeSessionHours: wholeNumber(
      'OFFICE_SESSION_HOURS',
      value('OFFICE_SESSION_HOURS', '12'),
      1,
      720,
    ),
    memberAnswersBytes:
      wholeNumber('MEMBER_ANSWERS_MB', value('MEMBER_ANSWERS_MB', '16'), 1, 4096) * 2 ** 20,
    scaledDir: value('SCALED_DIR', join(dataDir, 'scaled')),
  };
  if (!/^[0-9]{10}$/.test(settings.demoMobile)) {
    throw new Error('DEMO_MOBILE must be exactly 10 digits.');
  }
  if (!logLevels.includes(settings.logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}.`);
  }
  if (settings.otpSecret && settings.otpSecret.length < 32) {
    throw new Error('OTP_SECRET must be at least 32 characters long.');
  }
  // Else one address alone could use up what every other client shares.
  if (settings.codeChecksPerAddress >= settings.codeChecksPerMinute) {
    throw new Error('CODE_CHECKS_PER_ADDRESS_PER_MINUTE must be below CODE_CHECKS_PER_MINUTE.');
  }
  if (settings.codeAsksPerAddress >= settings.smsPerHour) {
    throw new Error('CODE_ASKS_PER_ADDRESS_PER_HOUR must be below SMS_PER_HOUR.');
  }
  if (settings.headersTimeout > settings.requestTimeout) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS.');
  }
  if (settings.connectionsPerAddress > settings.connectionsMax) {
    throw new Error('CONNECTIONS_PER_ADDRESS must not be more than CONNECTIONS_MAX.');
  }
  if (settings.officeSessionHours < settings.officeIdleHours) {
    throw new Error('OFFICE_SESSION_HOURS must not be less than OFFICE_IDLE_HOURS.');
  }
  if (smsSender === 'http') checkGateway(settings);
  return settings;
}

// Bytes a second that the slowest phone the server waits for sends: 71 kbit/s, below a poor EDGE upload.
const slowestUpload = 9000;

/** Whole seconds in which the slowest phone sends `bytes`, and never less than ten minutes. */
const uploadSeconds = (bytes: number) => Math.max(600, Math.ceil(bytes / slowestUpload));

/** Whole seconds in which the slowest phone sends a body of `bytes`, and never less than ten. */
const bodySeconds = (bytes: number) => Math.max(10, Math.ceil(bytes / slowestUpload));

// The longest address that the web API takes: every text of the longest request at its limit,
// each character one that travels as nine bytes (three percent-encoded UTF-8 bytes), as Marathi does.
const longestAddress = Math.max(
  ...Object.keys(endpoints).map((endpoint) => {
    const { query = {} } = endpoints[endpoint as Endpoint] as { query?: Limits };
    const texts = Object.entries(query).map(([key, limit]) => [key, 'अ'.repeat(limit)] as const);
    return `GET ${requestPath(endpoint, texts)} HTTP/1.1\r\n`.length;
  }),
);
// Room for the headers that a phone's browser sends beside the address.
const otherHeaders = 8192;

/** A whole-number setting within its bounds; limits and sizes are read with it too. */
function wholeNumber(key: string, text: string, min: number, max: number): number {
  const number = Number(text);
  if (!/^[0-9]+$/.test(text) || number < min || number > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return number;
}

// The names that the proxy address matcher knows for the private ranges.
const proxyRanges = ['loopback', 'linklocal', 'uniquelocal'];

/** The TRUST_PROXY list: addresses, subnets in prefix notation, or the names of private ranges. */
function proxies(text: string): string[] {
  const list = text ? text.split(',').map((entry) => entry.trim()) : [];
  for (const entry of list) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const bits = version === 4 ? 32 : 128;
    const fits = prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!proxyRanges.includes(entry) && (!version || !fits || rest.length > 0)) {
      throw new Error(
        `TRUST_PROXY must list proxy addresses or subnets (such as 127.0.0.1 or 10.0.0.0/8), not "${entry}".`,
      );
    }
  }
  return list;
}

function origin(key: string, text: string): string {
  if (!text) return '';
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${key} must be an http or https address, not "${text}".`);
  }
  return url.origin;
}

// The token travels with every message, so it goes only over TLS unless the gateway is on this machine.
function checkGateway(settings: Settings): void {
  const url = parseUrl(settings.smsGatewayUrl);
  if (!url) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL, an http or https address.');
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error('SMS_GATEWAY_URL must be an https address (plain http only on this machine).');
  }
  if (!settings.smsGatewayToken) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_TOKEN.');
}

function parseUrl(text: string): URL | undefined {
  return URL.canParse(text) ? new URL(text) : undefined;
}
