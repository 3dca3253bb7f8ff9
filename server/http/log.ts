// The server's log: the logger's lines as JSON or, on the console, readable; one line per request;
// and each request's logger, made only when it is used.
import {
  type FastifyBaseLogger,
  type FastifyLogFn,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { LogOutput } from './log-output.ts';
import { clockAt, requestLines } from './request-lines.ts';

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
  const time = clockAt(entry.time ?? Date.now());
  const { req, res, err } = entry;
  const what =
    req && res
      ? `${req.method} ${req.url} ${res.statusCode} ${Math.round(entry.responseTime ?? 0)} ms`
      : `${levelNames[entry.level ?? 30] ?? entry.level}: ${entry.msg ?? ''}`;
  const why = err ? `\n  ${(err.stack ?? err.message ?? '').replaceAll('\n', '\n  ')}` : '';
  return `${time} ${what}${why}`;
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
 * One line per request, once it is answered, made by `requestLines` rather than by the logger.
 * Fastify's own lines say "incoming" and "completed" apart, which doubles the log's cost and
 * buries the lines that a developer looks for among them. A request that failed goes through the
 * logger, for its error's stack.
 */
export class OneLinePerRequest extends LogController {
  readonly #line: ReturnType<typeof requestLines>;
  readonly #shown: boolean;

  /** Requests are logged at `info`, and so shown when `level` is `info` or lower. */
  constructor(output: LogOutput, format: 'json' | 'text', level: string) {
    super();
    this.#line = requestLines(output, format);
    this.#shown = ['info', 'debug', 'trace'].includes(level);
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
    if (this.#shown) this.#line(request, reply.statusCode, responseTime);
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
