// Every setting of the server, declared once: its variable, meaning, default and bounds. The start
// reads them from the environment in the table's order; the README's table is written from here.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { type Endpoint, endpoints, type Limits, requestPath } from '../protocol/api.ts';
import { isMobile } from '../protocol/mobile.ts';

/**
 * Has the shape of process.env, where a variable that is not set reads as undefined. Tests can
 * pass a plain object instead.
 */
type Env = Readonly<Record<string, string | undefined>>;

/** How a setting's text becomes its value; `bounds` says in the README which texts it takes. */
type Reader<T> = { read: (text: string, key: string) => T; bounds?: string };

/**
 * A reader joined with what one setting adds to it. T is the type of the finished value, while the
 * fallback stays a text, so a default is parsed and checked just like a value from the
 * environment.
 */
type Declaration<T> = Reader<T> & {
  /**
   * The environment variable. It is also handed to the reader, so that an error can name what to
   * correct.
   */
  key: string;
  /**
   * Markdown for the README's table; a vertical bar in it is escaped when the table is written.
   */
  meaning: string;
  /**
   * The default as a text, or made from the environment and the settings read before this one.
   * `shown` then says in the README what it is.
   */
  fallback: string | ((env: Env, earlier: Readonly<Record<string, unknown>>) => string);
  /**
   * Needed beside a fallback that is a function: the table cannot call it without an environment
   * and would print "empty" for it.
   */
  shown?: string;
};

/**
 * Infers T from the reader, which is how the literal choices of oneOf or the number list of waits
 * reach the Settings type without being written again.
 */
function setting<T>(
  key: string,
  reader: Reader<T>,
  fallback: Declaration<T>['fallback'],
  meaning: string,
  shown?: string,
): Declaration<T> {
  // Spreading the reader copies read and bounds into a new object, so one reader such as limit can
  // serve many settings.
  return { key, ...reader, fallback, meaning, shown };
}

// Readers of the kinds of value that settings have.

const text: Reader<string> = { read: (value) => value };

/** A whole number within its bounds; limits, sizes and times are read with it. */
function whole(min: number, max: number, unit = 1): Reader<number> {
  // The bounds apply to the number as written, before the unit. DISK_MIN_FREE_MB takes 0 to 2 **
  // 30 in MB and its default 500 becomes 500 * 1048576 = 524288000 bytes; even its largest value,
  // 2 ** 50 bytes, is still an exact integer in JavaScript.
  return {
    read: (value, key) => {
      const number = Number(value);
      // Number alone is too lenient: it turns an empty text into 0 and takes 1e3, 0x10 and 1.5.
      // The pattern admits digits only, which also rules out signs and inner spaces, and the
      // comparison then applies the range. For PORT, 80a fails the pattern and 70000 fails the
      // range.
      if (!/^[0-9]+$/.test(value) || number < min || number > max) {
        throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${value}".`);
      }
      // Multiplied last, so that the bounds in the message and in the README are in the unit that
      // the operator types.
      return number * unit;
    },
    bounds: `${min} to ${max}`,
  };
}

/** A limit of requests or records: at least one. */
const limit = whole(1, 1_000_000);

/**
 * The const type parameter keeps the choices as literal types, so smsSender becomes a union of
 * four names instead of string, and comparisons with a misspelt name do not compile.
 */
function oneOf<const T extends string>(...choices: T[]): Reader<T> {
  return {
    read: (value, key) => {
      // The match is exact, including case: JSON is not json. The cast only satisfies includes,
      // which expects a T; the check itself is what proves the cast in the return below.
      if (!choices.includes(value as T)) {
        throw new Error(
          `${key} must be ${choices.map((choice) => `"${choice}"`).join(' or ')}, not "${value}".`,
        );
      }
      return value as T;
    },
    bounds: choices.map((choice) => `\`${choice}\``).join(', '),
  };
}

/** An http or https address, reduced to its origin; empty stays empty. */
const origin: Reader<string> = {
  read: (value, key) => {
    // Must come before parsing, because the empty default passes through here too and is no valid
    // address.
    if (!value) return '';
    const url = parseUrl(value);
    // Parsing is not enough, since javascript:alert(1) is a valid URL as well. The protocol
    // property includes its colon.
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error(`${key} must be an http or https address, not "${value}".`);
    }
    return url.origin;
  },
  bounds: 'an http or https address',
};

const waits: Reader<number[]> = {
  // The text 10, 20 splits into "10" and " 20", and trimming each piece gives [10, 20]. Order and
  // repeats are kept, because a wait's position says which code it follows. An empty piece, as in
  // 30,,60, fails the digit pattern of whole, so a stray comma is an error and not a silently
  // shorter list.
  read: (value, key) => value.split(',').map((wait) => whole(1, 86_400).read(wait.trim(), key)),
  bounds: 'seconds from 1 to 86400, comma-separated',
};

const retryWaits: Reader<number[]> = {
  // Differs from the waits between codes in allowing 0, which means a further try at once. An
  // empty variable falls back to 2,8 before it gets here, so the list has at least one wait.
  read: (value, key) => value.split(',').map((wait) => whole(0, 300).read(wait.trim(), key)),
  bounds: 'seconds from 0 to 300, comma-separated',
};

/** The kinds of text the server sends; a provider with registered templates has one for each. */
const textTemplates = [
  'code',
  'form_approved',
  'form_rejected',
  'affiliation_approved',
  'affiliation_rejected',
] as const;
/**
 * Derived from the list, so a name added there makes msg91Templates fail to compile until it
 * returns an id for it.
 */
export type TextTemplate = (typeof textTemplates)[number];

/** The variable of a text's template id at MSG91. */
const templateKey = (name: TextTemplate) => `MSG91_TEMPLATE_${name.toUpperCase()}`;

// The names that the proxy address matcher knows for the private ranges.
const proxyRanges = ['loopback', 'linklocal', 'uniquelocal'];

/** The proxies to believe: addresses, subnets in prefix notation, or the names of private ranges. */
const proxies: Reader<string[]> = {
  // The key is not taken as a parameter, so the message names TRUST_PROXY itself. Reading stops at
  // the first entry that does not fit: one bad entry refuses the whole list, instead of leaving
  // the server to run with fewer proxies than the operator meant.
  read: (value) => {
    // Splitting an empty text gives one empty entry, which the check below would refuse; the
    // default, no proxies, therefore needs its own branch.
    const list = value ? value.split(',').map((entry) => entry.trim()) : [];
    for (const entry of list) {
      const [address = '', prefix, ...rest] = entry.split('/');
      // 4 or 6 for an address, 0 for anything else, such as a host name: proxy.example.org is
      // refused here and not looked up.
      const version = isIP(address);
      // An entry that is no address gets 128 as well, without effect, since its version of 0
      // already refuses it.
      const bits = version === 4 ? 32 : 128;
      const fits = prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits);
      // The whole entry is compared with the names, so loopback passes though it is no address,
      // and loopback/8 does not.
      if (!proxyRanges.includes(entry) && (!version || !fits || rest.length > 0)) {
        throw new Error(
          `TRUST_PROXY must list proxy addresses or subnets (such as 127.0.0.1 or 10.0.0.0/8), not "${entry}".`,
        );
      }
    }
    return list;
  },
  bounds: `addresses, subnets, ${proxyRanges.map((range) => `\`${range}\``).join(', ')}`,
};

/**
 * Never refuses: any other text, such as test or Production with a capital, counts as not in
 * production. Having no bounds, it leaves the last cell of its README row empty.
 */
const production: Reader<boolean> = { read: (value) => value === 'production' };

// The cloud SDK's own storage host, which it uses whenever a cloud project is configured.
const CLOUD_STORE = 'https://firebasestorage.googleapis.com';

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
    // The cast gives all endpoints one shape; those without a query count with an empty one, so
    // that their bare path still takes part in the maximum.
    const { query = {} } = endpoints[endpoint as Endpoint] as { query?: Limits };
    // Each text is filled to its limit with a letter of three UTF-8 bytes, which is %E0%A4%85 in
    // an address: a limit of 100 characters adds 900 bytes. The limit here is the number of
    // characters from the API's table and hides the reader of the same name above.
    const texts = Object.entries(query).map(([key, limit]) => [key, 'अ'.repeat(limit)] as const);
    // The method, the version and the line end are counted too, because the header limit covers
    // the whole request line. The result feeds the lower bound of HEADERS_MAX_BYTES, so a longer
    // text limit in the API raises that bound by itself.
    return `GET ${requestPath(endpoint, texts)} HTTP/1.1\r\n`.length;
  }),
);
// Room for the headers that a phone's browser sends beside the address.
const otherHeaders = 8192;

/** The settings in the order they are read: a default may use those above it. */
export const serverSettings = {
  port: setting(
    'PORT',
    whole(0, 65535),
    '8080',
    'where the server listens (`0` takes a free port)',
  ),
  host: setting('HOST', text, '127.0.0.1', 'the address the server listens on'),
  production: setting(
    'NODE_ENV',
    production,
    '',
    '`production` for a deployment: JSON log lines, and the checks of a server that members use (no console SMS sender)',
  ),
  dataDir: setting(
    'DATA_DIR',
    text,
    './data',
    "folder of the SQLite database, created and seeded on the server's first start (the office commands refuse a folder without one; see [Backups](#backups) for copying it)",
  ),
  distDir: setting('DIST_DIR', text, './dist', 'the built app that it serves'),
  /** The web site's folder, holding `images/`; by default the one beside this module. */
  mediaDir: setting(
    'MEDIA_DIR',
    text,
    () => resolve(import.meta.dirname, 'media'),
    "the web site's pictures (`images/banner`, `images/Activity`, `images/Gallery`, `images/media`)",
    '`server/media`',
  ),
  smsSender: setting(
    'SMS_SENDER',
    oneOf('console', 'http', 'twilio', 'msg91'),
    'console',
    "`console` prints messages; `http` posts them to a gateway; `twilio` and `msg91` send them through those providers' APIs. `console` refuses to start with `NODE_ENV=production`",
  ),
  smsGatewayUrl: setting(
    'SMS_GATEWAY_URL',
    text,
    '',
    'the gateway for `SMS_SENDER=http`: JSON `{"to","text"}` is posted to it with `Authorization: Bearer <SMS_GATEWAY_TOKEN>`; https, or http on this machine',
  ),
  smsGatewayToken: setting('SMS_GATEWAY_TOKEN', text, '', 'the token of the gateway'),
  twilioAccountSid: setting(
    'TWILIO_ACCOUNT_SID',
    text,
    '',
    "for `SMS_SENDER=twilio`: the account (`AC` and 32 hexadecimal digits) of Twilio's Messages API, to which `POST /2010-04-01/Accounts/<account>/Messages.json` sends form-encoded `To` (`+91…`), `From` or `MessagingServiceSid`, and `Body`, with HTTP basic authentication; success is 201 with a message `sid`",
  ),
  twilioAuthToken: setting('TWILIO_AUTH_TOKEN', text, '', "the account's auth token"),
  twilioFrom: setting(
    'TWILIO_FROM',
    text,
    '',
    'the sender: a number of the account (`+1…`), unless `TWILIO_MESSAGING_SERVICE_SID` is set',
  ),
  twilioMessagingServiceSid: setting(
    'TWILIO_MESSAGING_SERVICE_SID',
    text,
    '',
    'a messaging service (`MG…`), which then picks the sending number',
  ),
  twilioApiUrl: setting(
    'TWILIO_API_URL',
    text,
    'https://api.twilio.com',
    "Twilio's API origin; https, or http on this machine (for a stand-in)",
  ),
  msg91AuthKey: setting(
    'MSG91_AUTH_KEY',
    text,
    '',
    'for `SMS_SENDER=msg91`: the account\'s key, sent as the `authkey` header of MSG91\'s flow API, to which `POST /api/v5/flow/` sends JSON `template_id`, `short_url`, optional `sender` and one recipient `{mobiles: "91…", <variables>}`; success is `"type": "success"`',
  ),
  msg91SenderId: setting(
    'MSG91_SENDER_ID',
    text,
    '',
    "the DLT-registered sender id; empty: the one of the template's flow",
  ),
  msg91TemplateCode: setting(
    templateKey('code'),
    text,
    '',
    'the DLT-approved template id of the sign-in code; its variable `otp`. All five template ids are needed for `SMS_SENDER=msg91`',
  ),
  msg91TemplateFormApproved: setting(
    templateKey('form_approved'),
    text,
    '',
    "the template id of an approved form's text; variables `name`, `number` (the membership number)",
  ),
  msg91TemplateFormRejected: setting(
    templateKey('form_rejected'),
    text,
    '',
    "the template id of a rejected form's text; variables `name`, `number` (empty before a first approval), `reason` (up to 200 characters)",
  ),
  msg91TemplateAffiliationApproved: setting(
    templateKey('affiliation_approved'),
    text,
    '',
    "the template id of an approved affiliation request's text; variables `organisation`, `code` (the affiliation code)",
  ),
  msg91TemplateAffiliationRejected: setting(
    templateKey('affiliation_rejected'),
    text,
    '',
    "the template id of a rejected affiliation request's text; variables `organisation`, `reason`",
  ),
  msg91ApiUrl: setting(
    'MSG91_API_URL',
    text,
    'https://control.msg91.com',
    "MSG91's API origin; https, or http on this machine (for a stand-in)",
  ),
  smsRetryWaits: setting(
    'SMS_RETRY_WAITS',
    retryWaits,
    '2,8',
    'seconds before each further try of a text that could not be sent (a network fault, a timeout of 10 s, a 5xx, 408 or 429; not a final refusal); as many retries as waits. A sign-in waits for them',
  ),
  demoMobile: setting(
    'DEMO_MOBILE',
    {
      // Written in place because no other setting is a mobile number. The seeded default goes
      // through the same check.
      read: (value) => {
        if (!isMobile(value)) throw new Error('DEMO_MOBILE must be exactly 10 digits.');
        // Stays a text: as a number it would lose a leading zero.
        return value;
      },
      bounds: '10 digits',
    },
    '9876543210',
    'mobile number of the seeded demo member',
  ),
  /** Origins of the app's API and media hosts; empty when the app uses the origin of its pages. */
  apiOrigin: setting(
    'APP_API_HOST',
    origin,
    '',
    "the app's API host, allowed by the pages' Content-Security-Policy",
  ),
  mediaOrigin: setting(
    'APP_MEDIA_HOST',
    origin,
    '',
    "the app's media host, allowed by the same policy and named in card addresses",
  ),
  /** Where the app's cloud SDK stores photographs when a cloud project is configured; empty otherwise. */
  photoStoreOrigin: setting(
    'PHOTO_STORE_ORIGIN',
    origin,
    (env) => (env.APP_FIREBASE_STORAGE_BUCKET?.trim() ? CLOUD_STORE : ''),
    "the cloud photo store's origin, allowed by the same policy",
    "the cloud SDK's storage host when `APP_FIREBASE_STORAGE_BUCKET` is set, else empty",
  ),
  logLevel: setting(
    'LOG_LEVEL',
    oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
    'info',
    "request log level (one-time codes, sign-in ids, tokens, form ids, mobile numbers, feedback texts and the office console's searches are never logged)",
  ),
  /** `json`: a JSON line per log entry; `text`: one readable line per request, for the console. */
  logFormat: setting(
    'LOG_FORMAT',
    oneOf('json', 'text'),
    (_env, earlier) => (earlier.production ? 'json' : 'text'),
    "`text`: one short line per request (time, method, address, status, duration), for reading on the console; `json`: one JSON line per request once answered, with the logger's fields (`level`, `time`, `pid`, `hostname`, `reqId`, `req`, `res`, `responseTime`, `msg`), and the logger's own lines, for a log collector. Either way lines are written in blocks: every 0.2 s, at a stop and at exit",
    '`json` with `NODE_ENV=production`, else `text`',
  ),
  /** Key of the code hashes; empty means the one generated and kept in the database. */
  otpSecret: setting(
    'OTP_SECRET',
    {
      // Unlike the readers above, its message does not repeat the value, so that a mistyped key
      // does not end up in the output of a failed start.
      read: (value) => {
        // The empty text has to pass, since it selects the key kept in the database; a length
        // check alone would refuse the default. Any other text shorter than 32 characters stops
        // the start.
        if (value && value.length < 32) {
          throw new Error('OTP_SECRET must be at least 32 characters long.');
        }
        return value;
      },
      bounds: '32 characters or more',
    },
    '',
    'key of the stored code hashes',
    'empty: a random key kept in the database',
  ),
  codeWaits: setting(
    'CODE_WAITS',
    waits,
    '30,60,300,900,3600',
    "seconds a client address waits before its next code of a number, after its first, second, … code of it; it starts over once the address confirms a code or was quiet for the longest wait, and another address's asks do not count. The fifth code in a row thus waits an hour",
  ),
  codesLivePerNumber: setting(
    'CODES_LIVE_PER_NUMBER',
    limit,
    '5',
    'codes of one number that may be live at once (sent, unconfirmed, not expired), each with its own sign-in id and tries; at the bound the client address holding most of them loses its oldest, and when every address holds one the next ask waits (429 `too_many_codes`) until the first expires',
  ),
  codeAsksPerAddress: setting(
    'CODE_ASKS_PER_ADDRESS_PER_HOUR',
    limit,
    '500',
    'codes one client address may ask for in an hour (an IPv6 client counts by its /64). Generous, since a mobile carrier puts thousands of phones behind one address; below `SMS_PER_HOUR` less `SMS_RESERVE_PER_HOUR`',
  ),
  codeChecksPerAddress: setting(
    'CODE_CHECKS_PER_ADDRESS_PER_MINUTE',
    limit,
    '30',
    'codes one client address may check in a minute; below `CODE_CHECKS_PER_MINUTE`, so that one address cannot use up the checks of all',
  ),
  codeChecksPerMinute: setting(
    'CODE_CHECKS_PER_MINUTE',
    limit,
    '600',
    'codes all clients together may check in a minute',
  ),
  smsPerHour: setting(
    'SMS_PER_HOUR',
    limit,
    '2000',
    'text messages (codes and decisions) the server sends in an hour, to all numbers together: the bound of the SMS bill. Counted in the database, so a restart does not reset it',
  ),
  smsReservePerHour: setting(
    'SMS_RESERVE_PER_HOUR',
    whole(0, 1_000_000),
    (_env, earlier) => String(Math.floor(Number(earlier.smsPerHour) / 4)),
    "the part of `SMS_PER_HOUR` kept for members (numbers that confirmed a code before), officers and the texts of decisions; codes to other numbers draw only on the rest (429 `sms_budget`), so that a stranger's random numbers cannot stop members and the office from signing in",
    'a quarter of `SMS_PER_HOUR`: `500`',
  ),
  decisionTextsPerHour: setting(
    'DECISION_TEXTS_PER_NUMBER_PER_HOUR',
    limit,
    '4',
    "texts about the office's decisions that one member's number gets in an hour; a decision past it stands, and its page says that no text went",
  ),
  pendingFormsPerMember: setting(
    'PENDING_FORMS_PER_MEMBER',
    limit,
    '5',
    'membership forms one member may have waiting for the office at once; more are refused with 409 `too_many_forms` until the office decides one. Above one, since a member may file for several mobile numbers',
  ),
  pendingAffiliationsPerMember: setting(
    'PENDING_AFFILIATIONS_PER_MEMBER',
    limit,
    '2',
    'affiliation requests one member may have waiting at once (each holds its taluka until the office decides it); more get 409 `too_many_affiliations`',
  ),
  feedbackPerHour: setting(
    'FEEDBACK_PER_MEMBER_PER_HOUR',
    limit,
    '10',
    'feedback messages one member may send in an hour; more get 429 `too_much_feedback` with `Retry-After`',
  ),
  formsListed: setting(
    'FORMS_LISTED_PER_MEMBER',
    limit,
    '50',
    'the most forms that `mymemberlist` answers, newest first',
  ),
  trustProxy: setting(
    'TRUST_PROXY',
    proxies,
    '',
    "behind a reverse proxy: the proxies' addresses or subnets, comma-separated (`127.0.0.1`, `10.0.0.0/8`, `loopback`), whose `X-Forwarded-For` (which each must append to) gives the client's address for the limits and the log. Risk: list only your own proxies; anyone who can send requests from a listed address writes any client address there and escapes the limits. Without it, behind a proxy, all members share the proxy's address and its limits",
    "empty: the connection's own address",
  ),
  photoMaxBytes: setting(
    'PHOTO_MAX_BYTES',
    whole(1, 2 ** 30),
    String(20 * 2 ** 20),
    "largest photograph the photo store takes, as large as the app's `APP_PHOTO_MAX_MB`; a larger one is answered 413 as soon as its bytes pass the limit (or at once, when its length says so), which the app's storage client takes as final",
    '`20971520` (20 MB)',
  ),
  photoMetadataMaxBytes: setting(
    'PHOTO_METADATA_MAX_BYTES',
    whole(1024, 2 ** 20),
    '65536',
    'largest rest of an upload besides the picture (metadata part, part headers, delimiters)',
  ),
  photoPartHeaderLines: setting(
    'PHOTO_PART_HEADER_LINES',
    whole(1, 100),
    '8',
    'most header lines in one part of an upload (the app sends one)',
  ),
  photoUploadsAtOnce: setting(
    'PHOTO_UPLOADS_AT_ONCE',
    limit,
    '50',
    "photo uploads in progress at once; the next is answered 503 with `Retry-After`, which the app's storage client retries for 20 s and then reports",
  ),
  photoUploadsPerForm: setting(
    'PHOTO_UPLOADS_PER_FORM',
    limit,
    '2',
    "photo uploads in progress at once for one form, so that slow uploads to one form keep no other member's from starting; the next is answered 429 `uploads_at_once` with `Retry-After`. Two, so that a phone's new try goes through while its cut-off first one is still open",
  ),
  photoUploadsPerAddress: setting(
    'PHOTO_UPLOADS_PER_ADDRESS',
    limit,
    '2',
    'photo uploads in progress at once from one client address (an IPv6 client counts by its /64); the next is answered 429 `uploads_at_once` with `Retry-After`. A member behind a carrier address that others share waits as long as their uploads take, and the app tries again for 20 s',
  ),
  rejectedPhotoDays: setting(
    'REJECTED_PHOTO_DAYS',
    whole(0, 3650),
    '30',
    "days for which a rejected form keeps its photograph, so that the office may still approve it again as it was; then the photograph, its file and the console's small copies of it are deleted (looked for at start and every hour). A form approved after that needs a new photograph or `--without-photo`",
  ),
  photoRefusedReadBytes: setting(
    'PHOTO_REFUSED_READ_BYTES',
    whole(0, 2 ** 40),
    '67108864',
    "the most of a refused upload's body (past the limit, for another member's form, at a busy moment, or after a failed write) that is read and dropped after the answer has gone out, so that a client that reads the answer only once it has sent everything hears it, and its connection can take the next request. An upload whose length says it has more is answered with `Connection: close` at once; one whose rest passes this, or `PHOTO_REFUSED_READ_SECONDS`, has its connection reset",
  ),
  photoRefusedReadSeconds: setting(
    'PHOTO_REFUSED_READ_SECONDS',
    whole(1, 3600),
    '60',
    "time in which the rest of a refused upload's body must arrive (a refusal before its body is read also has `BODY_TIMEOUT_SECONDS`)",
  ),
  bodyMaxBytes: setting(
    'BODY_MAX_BYTES',
    whole(1024, 2 ** 30),
    '65536',
    "largest body of any other request (the forms' JSON, at most about 16 KB); a larger one is answered 413",
  ),
  headersMaxBytes: setting(
    'HEADERS_MAX_BYTES',
    whole(longestAddress + otherHeaders, 2 ** 20),
    '65536',
    "largest request line and headers together (Node's header limit; a larger request is answered 431). The feedback travels in the address, where each Marathi character takes nine bytes: at least the longest address that the API takes, with every text at its limit, and 8 KB for the other headers (about 36 KB)",
  ),
  requestTimeout: setting(
    'REQUEST_TIMEOUT_SECONDS',
    whole(1, 86400),
    (_env, earlier) =>
      String(uploadSeconds(Number(earlier.photoMaxBytes) + Number(earlier.photoMetadataMaxBytes))),
    'time in which a whole request, headers and body, must arrive: the deadline of a photo or picture upload (see `BODY_TIMEOUT_SECONDS` for any other)',
    'the time the largest photograph with its metadata takes at 71 kbit/s, at least 600: `2338` with the default limit',
  ),
  idleTimeout: setting(
    'IDLE_TIMEOUT_SECONDS',
    whole(1, 3600),
    '30',
    'a connection that sends nothing for this long in the middle of a request is closed',
  ),
  headersTimeout: setting(
    'HEADERS_TIMEOUT_SECONDS',
    whole(1, 3600),
    '20',
    "time in which a request's headers must arrive (at most `REQUEST_TIMEOUT_SECONDS`)",
  ),
  bodyTimeout: setting(
    'BODY_TIMEOUT_SECONDS',
    whole(1, 3600),
    (_env, earlier) => String(bodySeconds(Number(earlier.bodyMaxBytes))),
    "time in which the body of any request but an accepted photo or picture upload must arrive, counted from the end of its headers; then it is answered 408 `too_slow` and its connection closed, also when an early answer left the rest of the body to be read and dropped. Only an upload that its route has taken (a pending form's photograph, an officer's picture) has `REQUEST_TIMEOUT_SECONDS`",
    'the time `BODY_MAX_BYTES` takes at 71 kbit/s, at least 10: `10` with the default limit',
  ),
  connectionsMax: setting(
    'CONNECTIONS_MAX',
    limit,
    '2000',
    'connections open at once, from all clients together; each may hold a body of up to `BODY_MAX_BYTES` in memory, so this bounds what slow senders can make the server hold: 8 000 connections from 16 addresses, each sending 65 000 of 65 536 announced bytes and then a byte every 15 s, grew the server by about 175 MB at the default, and all were closed within `BODY_TIMEOUT_SECONDS`',
  ),
  connectionsPerAddress: setting(
    'CONNECTIONS_PER_ADDRESS',
    limit,
    '500',
    "connections open at once from one client address (an IPv6 client counts by its /64); generous, since a mobile carrier puts many phones behind one address. A connection over either cap may send its request to hear 503 `too_many_connections` with `Retry-After` (a few at a time, for two seconds; others are closed at once). Behind a proxy of `TRUST_PROXY`, whose connections carry many clients, the proxy's connections count towards `CONNECTIONS_MAX` only, and each client that it names in `X-Forwarded-For` may have this many requests in progress at once; the proxy should limit its own connections per client",
  ),
  stopTimeout: setting(
    'STOP_TIMEOUT_SECONDS',
    whole(1, 3600),
    '10',
    'on `SIGTERM` or `SIGINT` the server stops listening and closes its idle connections at once (one that never sent a request too); requests in progress have this long to finish, each connection closing after its answer, and then the rest are closed; then it exits with 0',
  ),
  /** In bytes. */
  diskMinFreeBytes: setting(
    'DISK_MIN_FREE_MB',
    whole(0, 2 ** 30, 2 ** 20),
    '500',
    'free MB in `DATA_DIR` below which the health check fails',
  ),
  officeIdleHours: setting(
    'OFFICE_IDLE_HOURS',
    whole(1, 168),
    '8',
    'hours an office console session stays open without being used (a working day); each page or change keeps it open for as long again',
  ),
  officeSessionHours: setting(
    'OFFICE_SESSION_HOURS',
    whole(1, 720),
    '24',
    'hours after its sign-in at which an office console session ends, however much it is used',
  ),
  /** In bytes. */
  memberAnswersBytes: setting(
    'MEMBER_ANSWERS_MB',
    whole(1, 4096, 2 ** 20),
    '16',
    "memory in MB for the members' statuses and forms lists that the server keeps ready to send (see below); when it is full, those of the members who asked least recently go first",
  ),
  scaledDir: setting(
    'SCALED_DIR',
    text,
    (_env, earlier) => join(String(earlier.dataDir), 'scaled'),
    "folder of the smaller copies of the web site's pictures (WebP, AVIF, narrower JPEG), made once for each picture and named by its digest, so that a folder may be kept across restarts and shared",
    '`DATA_DIR/scaled`',
  ),
};

/**
 * Taken from the table itself and not annotated, so that each entry keeps its own value type.
 */
type Declared = typeof serverSettings;

/**
 * The type follows the table: a setting added there appears here under the same name, with nothing
 * else to update.
 */
export type Settings = {
  /**
   * Takes T back out of each Declaration: port becomes number, codeWaits number[], production
   * boolean and logFormat the union of json and text.
   */
  [Name in keyof Declared]: Declared[Name] extends Declaration<infer T> ? T : never;
};

// The token travels with every message, so it goes only over TLS unless the gateway is on this machine.
const gatewayUrlMessage =
  'SMS_SENDER=http needs SMS_GATEWAY_URL, an https address (plain http only on this machine).';

/**
 * Shared by the rules for the gateway, Twilio and MSG91, each of which asks it only when its own
 * sender is chosen, so an unused address may hold anything.
 */
function gatewayUrlWorks(text: string): boolean {
  const url = parseUrl(text);
  // An empty address ends here, which is how SMS_SENDER=http without SMS_GATEWAY_URL is refused.
  if (!url) return false;
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  return url.protocol === 'https:' || (url.protocol === 'http:' && local);
}

/** Rules between settings, each with the message that stops the start. */
const rules: [broken: (settings: Settings) => boolean, message: string][] = [
  // Else one address alone could use up what every other client shares.
  [
    (s) => s.codeChecksPerAddress >= s.codeChecksPerMinute,
    'CODE_CHECKS_PER_ADDRESS_PER_MINUTE must be below CODE_CHECKS_PER_MINUTE.',
  ],
  [(s) => s.smsReservePerHour >= s.smsPerHour, 'SMS_RESERVE_PER_HOUR must be below SMS_PER_HOUR.'],
  [
    (s) => s.codeAsksPerAddress >= s.smsPerHour - s.smsReservePerHour,
    'CODE_ASKS_PER_ADDRESS_PER_HOUR must be below SMS_PER_HOUR less SMS_RESERVE_PER_HOUR.',
  ],
  [
    (s) => s.headersTimeout > s.requestTimeout,
    'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS.',
  ],
  [
    (s) => s.connectionsPerAddress > s.connectionsMax,
    'CONNECTIONS_PER_ADDRESS must not be more than CONNECTIONS_MAX.',
  ],
  [
    (s) => s.officeSessionHours < s.officeIdleHours,
    'OFFICE_SESSION_HOURS must not be less than OFFICE_IDLE_HOURS.',
  ],
  [(s) => s.smsSender === 'http' && !gatewayUrlWorks(s.smsGatewayUrl), gatewayUrlMessage],
  [(s) => s.smsSender === 'http' && !s.smsGatewayToken, 'SMS_SENDER=http needs SMS_GATEWAY_TOKEN.'],
  [
    (s) => s.smsSender === 'twilio' && !/^AC[0-9a-fA-F]{32}$/.test(s.twilioAccountSid),
    'SMS_SENDER=twilio needs TWILIO_ACCOUNT_SID, AC and 32 hexadecimal digits.',
  ],
  [
    (s) => s.smsSender === 'twilio' && !s.twilioAuthToken,
    'SMS_SENDER=twilio needs TWILIO_AUTH_TOKEN.',
  ],
  [
    (s) => s.smsSender === 'twilio' && !s.twilioFrom && !s.twilioMessagingServiceSid,
    'SMS_SENDER=twilio needs TWILIO_FROM or TWILIO_MESSAGING_SERVICE_SID.',
  ],
  [
    (s) => s.smsSender === 'twilio' && !gatewayUrlWorks(s.twilioApiUrl),
    'TWILIO_API_URL must be an https address (plain http only on this machine).',
  ],
  [(s) => s.smsSender === 'msg91' && !s.msg91AuthKey, 'SMS_SENDER=msg91 needs MSG91_AUTH_KEY.'],
  [
    (s) => s.smsSender === 'msg91' && textTemplates.some((name) => !msg91Templates(s)[name]),
    `SMS_SENDER=msg91 needs a template id in each of ${textTemplates.map(templateKey).join(', ')}.`,
  ],
  [
    (s) => s.smsSender === 'msg91' && !gatewayUrlWorks(s.msg91ApiUrl),
    'MSG91_API_URL must be an https address (plain http only on this machine).',
  ],
];

/** The template id of each text at MSG91. */
export function msg91Templates(settings: Settings): Record<TextTemplate, string> {
  // The names of the texts are the keys, so a sender can look up an id by the kind of text. The
  // rule for msg91 goes through this same mapping to find an empty id, which keeps the check and
  // the use in step.
  return {
    code: settings.msg91TemplateCode,
    form_approved: settings.msg91TemplateFormApproved,
    form_rejected: settings.msg91TemplateFormRejected,
    affiliation_approved: settings.msg91TemplateAffiliationApproved,
    affiliation_rejected: settings.msg91TemplateAffiliationRejected,
  };
}

/** The settings from `env`; a value that cannot work stops the start with a message naming it. */
export function readSettings(env: Env = process.env): Settings {
  // Filled one setting at a time and handed, half full, to the defaults that are functions; its
  // values stay unknown until the loop has ended.
  const settings: Record<string, unknown> = {};
  // Object.entries keeps the order of the table, and derived defaults rely on it. Moving
  // smsPerHour below smsReservePerHour would make that default compute with undefined and yield
  // the text NaN, which whole refuses.
  for (const [name, declared] of Object.entries(serverSettings) as [
    string,
    Declaration<unknown>,
  ][]) {
    // A variable holding only spaces becomes empty here and so counts as not set. The trim also
    // removes the ends of tokens and keys, whose readers would keep them.
    const given = env[declared.key]?.trim();
    // The || treats an empty variable like a missing one, so PORT= means 8080, while PORT=0 stays,
    // being the text 0 and not a number. The default is computed only when it is needed and then
    // read like a given text: SMS_PER_HOUR=10000 gives the reserve the text 2500, which becomes
    // the number 2500. The first value that a reader refuses ends the loop with its error.
    settings[name] = declared.read(given || defaultText(declared, env, settings), declared.key);
  }
  // The cast holds because the loop has set each name of the table, with a value from that
  // setting's own reader.
  const read = settings as Settings;
  // Runs after the loop, since a rule may compare settings from anywhere in the table, defaults
  // included: raising HEADERS_TIMEOUT_SECONDS alone can break the rule with
  // REQUEST_TIMEOUT_SECONDS. The first broken rule in the list's order throws, so a second mistake
  // shows only at the next start. The messages are fixed texts without values, which keeps tokens
  // out of them.
  for (const [broken, message] of rules) if (broken(read)) throw new Error(message);
  return read;
}

/**
 * Called while the table is still being read, so earlier holds just the settings above the
 * declared one.
 */
function defaultText(
  declared: Declaration<unknown>,
  env: Env,
  earlier: Readonly<Record<string, unknown>>,
): string {
  // A function gets env as well, for a default that hangs on a variable outside the table, such as
  // APP_FIREBASE_STORAGE_BUCKET. It must return a text even for a number, because the result goes
  // to the reader.
  return typeof declared.fallback === 'string'
    ? declared.fallback
    : declared.fallback(env, earlier);
}

/**
 * Gives undefined instead of an exception, so that callers can answer with a message of their own
 * that names the setting.
 */
function parseUrl(text: string): URL | undefined {
  // The URL constructor throws on a text it cannot parse, such as one without a scheme, so the
  // text is tested first.
  return URL.canParse(text) ? new URL(text) : undefined;
}

/** The README's table of the server's settings, one row each in the table's order. */
export function serverSettingsTable(): string {
  // A bare vertical bar would end the cell, even between backticks, and shift the rest of the row.
  const cell = (value: string) => value.replaceAll('|', '\\|');
  // Works from the declarations alone and reads no environment, so the table is the same on
  // whichever machine it is written.
  const rows = (Object.values(serverSettings) as Declaration<unknown>[]).map((declared) => {
    // The shown text comes first, then the literal fallback in backticks: 8080 for PORT, but the
    // shown text with its 20 MB for PHOTO_MAX_BYTES. An empty fallback without a shown text prints
    // the word empty, because a pair of backticks around nothing would not render as code.
    const byDefault =
      declared.shown ??
      (typeof declared.fallback === 'string' && declared.fallback !== ''
        ? `\`${declared.fallback}\``
        : 'empty');
    // The key goes in unescaped, as variable names hold no bar, and a reader without bounds, such
    // as text, leaves the last cell blank.
    return `| \`${declared.key}\` | ${cell(declared.meaning)} | ${cell(byDefault)} | ${cell(declared.bounds ?? '')} |`;
  });
  // The second row is what makes Markdown see a table; its four columns must match the cells of
  // each row. The result has no line break at its end.
  return ['| Setting | Meaning | Default | Takes |', '|---|---|---|---|', ...rows].join('\n');
}
