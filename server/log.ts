// The request log: each request's address with every key, member id and typed text blanked out,
// as JSON lines or, on the console, as one readable line per request.
import { Writable } from 'node:stream';
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

// Sign-in codes and the photo store's download tokens (also inside a photograph's link address);
// member ids, which are bearer keys; what a member typed into the feedback form; and what the
// office searches for, often a member's mobile number or name.
const secretKeys = new Set([
  'q',
  'otp',
  'token',
  'url',
  'uid',
  'pdfid',
  'nm',
  'mobno',
  'address',
  'problem',
  'expectation',
]);

// A member's card file is named by the member's id.
const memberCard = /^(\/images\/Userdata\/)[^/]*?(\.[a-z]+)?$/i;
// A form id, wherever it stands (a card's or a photograph's name, a query value): with it a form's
// card and status are found.
const formId = /(?<![0-9a-f])[0-9a-f]{24}(?![0-9a-f])/gi;

/**
 * The URL with each member id in its path, each form id and the value of each secret query key
 * (however its name is encoded) replaced.
 */
export function redactUrl(url: string): string {
  return redactKeys(url).replace(formId, '[redacted]');
}

function redactKeys(url: string): string {
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(memberCard, '$1[redacted]$2');
  if (mark < 0) return path;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return secretKeys.has(decodeKey(key)) ? `${key}=[redacted]` : pair;
    });
  return `${path}?${pairs.join('&')}`;
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replaceAll('+', ' ')).toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * The request log in one line per request, for the console: Fastify's own lines say "incoming"
 * and "completed" apart, which buries the lines that a developer looks for among them.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) request.log.error({ ...entry, err: error }, 'request errored');
    else request.log.info(entry, 'request completed');
  }
}

type Entry = {
  time?: number;
  level?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
};

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** A log entry as a readable line: a request by method, address, status and time; else its level and message. */
export function readable(json: string): string {
  let entry: Entry;
  try {
    entry = JSON.parse(json) as Entry;
  } catch {
    return json;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const { req, res, err } = entry;
  const what =
    req && res
      ? `${req.method} ${req.url} ${res.statusCode} ${Math.round(entry.responseTime ?? 0)} ms`
      : `${levelNames[entry.level ?? 30] ?? entry.level}: ${entry.msg ?? ''}`;
  const why = err ? `\n  ${(err.stack ?? err.message ?? '').replaceAll('\n', '\n  ')}` : '';
  return `${time} ${what}${why}`;
}

/** A stream for the logger that writes each entry to `out` as a readable line. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = String(chunk).split('\n').filter(Boolean);
      out.write(lines.map((line) => `${readable(line)}\n`).join(''));
      done();
    },
  });
}

/** Settles once what the logger holds is written out, as before the process exits. */
export function flushLog(log: FastifyBaseLogger): Promise<void> {
  const { flush } = log as { flush?: (done: () => void) => void };
  return new Promise((done) => (flush ? flush.call(log, () => done()) : done()));
}
