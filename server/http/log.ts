// The request log: each request's address with every key, member id and typed text blanked out,
// as JSON lines or, on the console, as one readable line per request.
import { hostname } from 'node:os';
import {
  type FastifyBaseLogger,
  type FastifyLogFn,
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
// card and status are found. It is a run of exactly 24 hex digits, looked for in one pass, since
// every request's address is.
const formIdLength = 24;
const isHex = (code: number) =>
  (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 102);

function redactFormIds(text: string): string {
  let redacted = '';
  let kept = 0;
  let run = 0;
  for (let i = 0; i <= text.length; i += 1) {
    if (i < text.length && isHex(text.charCodeAt(i))) {
      run += 1;
      continue;
    }
    if (run === formIdLength) {
      redacted += `${text.slice(kept, i - formIdLength)}[redacted]`;
      kept = i;
    }
    run = 0;
  }
  return kept === 0 ? text : redacted + text.slice(kept);
}

/**
 * The URL with each member id in its path, each form id and the value of each secret query key
 * (however its name is encoded) replaced.
 */
export function redactUrl(url: string): string {
  return redactFormIds(redactKeys(url));
}

// Every request's address goes through here, so it is read once, and a query with no secret in
// it comes back as it was.
function redactKeys(url: string): string {
  const mark = url.indexOf('?');
  const whole = mark < 0 ? url : url.slice(0, mark);
  // Only a path under /images/ can be a card's; the others skip the pattern.
  const path =
    (whole.charCodeAt(1) | 32) === 105 ? whole.replace(memberCard, '$1[redacted]$2') : whole;
  if (mark < 0) return path;
  let query = '';
  let kept = mark + 1;
  for (let from = mark + 1; from <= url.length; ) {
    const amp = url.indexOf('&', from);
    const end = amp < 0 ? url.length : amp;
    const equals = url.indexOf('=', from);
    const keyEnd = equals < 0 || equals > end ? end : equals;
    if (secretKeys.has(decodeKey(url.slice(from, keyEnd)))) {
      query += `${url.slice(kept, keyEnd)}=[redacted]`;
      kept = end;
    }
    from = end + 1;
  }
  return `${path}?${query}${url.slice(kept)}`;
}

function decodeKey(key: string): string {
  if (!key.includes('%') && !key.includes('+')) return key.toLowerCase();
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

// The clock of the readable lines, made once a second rather than once a line.
let second = Number.NaN;
let clock = '';
function clockAt(time: number): string {
  const now = Math.floor(time / 1000);
  if (now !== second) {
    second = now;
    clock = new Date(time).toTimeString().slice(0, 8);
  }
  return clock;
}

/** A log entry as a readable line: a request by method, address, status and time; else its level and message. */
export function readable(json: string): string {
  let entry: Entry;
  try {
    entry = JSON.parse(json) as Entry;
  } catch {
    return json;
  }
  const time = clockAt(entry.time ?? Date.now());
  const { req, res, err } = entry;
  const what =
    req && res
      ? `${req.method} ${req.url} ${res.statusCode} ${Math.round(entry.responseTime ?? 0)} ms`
      : `${levelNames[entry.level ?? 30] ?? entry.level}: ${entry.msg ?? ''}`;
  const why = err ? `\n  ${(err.stack ?? err.message ?? '').replaceAll('\n', '\n  ')}` : '';
  return `${time} ${what}${why}`;
}

/** Where the log's text goes. */
type LogOutput = { write: (text: string) => void; close: () => void };

/** Each text written to `out` at once: for a caller's own stream, which buffers as it likes. */
export function directOutput(out: NodeJS.WritableStream): LogOutput {
  return { write: (text) => void out.write(text), close: () => undefined };
}

const buffered = new Set<() => void>();

/** Writes out what every buffered log holds; a stop calls it before the process ends. */
export function flushLogs(): void {
  for (const flush of buffered) flush();
}

/**
 * The log's lines gathered in a block and written to `out` together: when the next would not fit
 * in `most` bytes, every `everyMs`, at `flushLogs()`, at close and as the process exits. A write
 * to the console or a file blocks the server, so one write for many lines keeps it from paying a
 * system call per request.
 */
export function bufferedOutput(
  out: NodeJS.WritableStream,
  { most = 65_536, everyMs = 200 } = {},
): LogOutput {
  let block = Buffer.allocUnsafeSlow(most);
  let used = 0;
  let closed = false;
  const flush = () => {
    if (used === 0) return;
    const full = block.subarray(0, used);
    block = Buffer.allocUnsafeSlow(most);
    used = 0;
    out.write(full);
  };
  if (buffered.size === 0) process.on('exit', flushLogs);
  buffered.add(flush);
  const timer = setInterval(flush, everyMs).unref();
  return {
    write(text) {
      // What a stop logs after the server closed goes out at once.
      if (closed) {
        out.write(text);
        return;
      }
      // A UTF-16 code unit takes at most three bytes in UTF-8.
      if (used + text.length * 3 > most) {
        flush();
        if (text.length * 3 > most) {
          out.write(text);
          return;
        }
      }
      used += block.write(text, used);
    },
    close() {
      clearInterval(timer);
      flush();
      buffered.delete(flush);
      if (buffered.size === 0) process.off('exit', flushLogs);
      closed = true;
    },
  };
}

/** The logger's own lines, which pino writes as JSON, for `output`: as they are, or readable. */
export function loggerStream(output: LogOutput, format: 'json' | 'text') {
  return {
    write:
      format === 'json'
        ? (line: string) => output.write(line)
        : (json: string) => {
            for (const line of json.split('\n')) if (line) output.write(`${readable(line)}\n`);
          },
  };
}

/**
 * One line per request, once it is answered, made here rather than by the logger: a readable one
 * for the console, or the JSON line that the logger would write, with the request in it. Fastify's
 * own lines say "incoming" and "completed" apart, which doubles the log's cost and buries the
 * lines that a developer looks for among them. A request that failed goes through the logger, for
 * its error's stack.
 */
export class OneLinePerRequest extends LogController {
  readonly #output: LogOutput;
  readonly #json: boolean;
  readonly #head: string;
  readonly #shown: boolean;

  /** Requests are logged at `info`, and so shown when `level` is `info` or lower. */
  constructor(output: LogOutput, format: 'json' | 'text', level: string) {
    super();
    this.#output = output;
    this.#json = format === 'json';
    this.#shown = ['info', 'debug', 'trace'].includes(level);
    this.#head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    if (error) {
      request.log.error({ req: request, res: reply, responseTime, err: error }, 'request errored');
      return;
    }
    if (!this.#shown) return;
    const time = Date.now();
    const status = reply.statusCode;
    const url = redactUrl(request.url);
    if (!this.#json) {
      const line = `${clockAt(time)} ${request.method} ${url} ${status} ${Math.round(responseTime)} ms\n`;
      this.#output.write(line);
      return;
    }
    // The fields of `requestForLog`, written as the logger writes them, without an object each.
    // The method is one that Node's parser knows, so it needs no escaping; the host and client
    // are written once for each connection, while they stay the same.
    this.#output.write(
      `{"level":30,"time":${time}${this.#head}${JSON.stringify(request.id)},"req":{"method":"${request.method}","url":${JSON.stringify(url)}${this.#client(request)}},"res":{"statusCode":${status}},"responseTime":${responseTime},"msg":"request completed"}\n`,
    );
  }

  // By connection: its last host and client (a proxy's connection carries many), and their JSON.
  readonly #clients = new WeakMap<object, { host: string; ip: string; json: string }>();

  #client(request: FastifyRequest): string {
    const { socket } = request.raw;
    const { host, ip } = request;
    const known = socket && this.#clients.get(socket);
    if (known?.host === host && known.ip === ip) return known.json;
    const port = request.socket?.remotePort;
    const json = `,"host":${JSON.stringify(host)},"remoteAddress":${JSON.stringify(ip)}${port === undefined ? '' : `,"remotePort":${port}`}`;
    if (socket) this.#clients.set(socket, { host, ip, json });
    return json;
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * Each request's logger, made only when the request logs something of its own: most never do,
 * and the logger's child, which writes the request's id into every line, costs a few
 * microseconds on every request. A class, so that a request makes one object and no functions.
 */
class LazyChild {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #child: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#options);
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.#options.level ?? this.#parent.level;
  }
  set level(level: string) {
    this.#real().level = level;
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }
  silent(...args: Parameters<FastifyLogFn>): void {
    this.#real().silent(...args);
  }
  trace(...args: Parameters<FastifyLogFn>): void {
    this.#real().trace(...args);
  }
  debug(...args: Parameters<FastifyLogFn>): void {
    this.#real().debug(...args);
  }
  info(...args: Parameters<FastifyLogFn>): void {
    this.#real().info(...args);
  }
  warn(...args: Parameters<FastifyLogFn>): void {
    this.#real().warn(...args);
  }
  error(...args: Parameters<FastifyLogFn>): void {
    this.#real().error(...args);
  }
  fatal(...args: Parameters<FastifyLogFn>): void {
    this.#real().fatal(...args);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger that is made when first used. */
export function lazyChild(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChild(parent, bindings, options);
}
