// The request log's own lines, one per answered request: kept as their fields and made together
// when the output writes. Made one by one, between the requests, a line cost nearly twice as much
// as it does in a loop of its own, where its code and data stay in the processor's caches.
import { hostname } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { LogOutput } from './log-output.ts';
import { redactUrl } from './redact.ts';

// Lines that wait at most: a few milliseconds of a busy server's requests.
const most = 256;

// The clock of the readable lines, made once a second rather than once a line.
let second = Number.NaN;
let clock = '';
export function clockAt(time: number): string {
  const now = Math.floor(time / 1000);
  if (now !== second) {
    second = now;
    clock = new Date(time).toTimeString().slice(0, 8);
  }
  return clock;
}

// What JSON would escape in a string: most ids and addresses have none of it, and are quoted as
// they are, at a third of the cost.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what JSON escapes.
const escaped = /["\\\u0000-\u001f\ud800-\udfff]/;
const quoted = (text: string) => (escaped.test(text) ? JSON.stringify(text) : `"${text}"`);

/**
 * Keeps a request's line for `output`: a readable one, or the JSON line that the logger would
 * write, with the request in it as the logger's serializer shows it.
 */
export function requestLines(output: LogOutput, format: 'json' | 'text') {
  const times = new Float64Array(most);
  const spans = new Float64Array(most);
  const statuses = new Uint16Array(most);
  // Filled with strings from the start, so that the arrays hold one kind of element throughout.
  const ids = new Array<string>(most).fill('');
  const methods = new Array<string>(most).fill('');
  const urls = new Array<string>(most).fill('');
  const clients = new Array<string>(most).fill('');
  let count = 0;

  const head = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  // The fields of `requestForLog`, written as the logger writes them, without an object each.
  // The method is one that Node's parser knows, so it needs no escaping.
  const json = (i: number) =>
    `{"level":30,"time":${times[i]}${head}${quoted(ids[i])},"req":{"method":"${methods[i]}","url":${quoted(redactUrl(urls[i]))}${clients[i]}},"res":{"statusCode":${statuses[i]}},"responseTime":${spans[i]},"msg":"request completed"}\n`;
  const text = (i: number) =>
    `${clockAt(times[i])} ${methods[i]} ${redactUrl(urls[i])} ${statuses[i]} ${Math.round(spans[i])} ms\n`;
  const line = format === 'json' ? json : text;

  // The count goes back first: each line's write asks for what waits, which is then nothing.
  const make = () => {
    const n = count;
    count = 0;
    for (let i = 0; i < n; i += 1) output.write(line(i));
  };
  output.waitFor(make);

  // By connection: its last host and client (a proxy's connection carries many), and their JSON.
  const known = new WeakMap<object, { host: string; ip: string; json: string }>();
  const clientOf = (request: FastifyRequest) => {
    const { socket } = request.raw;
    const { host, ip } = request;
    const last = socket && known.get(socket);
    if (last?.host === host && last.ip === ip) return last.json;
    const port = request.socket?.remotePort;
    const json = `,"host":${quoted(host)},"remoteAddress":${quoted(ip)}${port === undefined ? '' : `,"remotePort":${port}`}`;
    if (socket) known.set(socket, { host, ip, json });
    return json;
  };

  return (request: FastifyRequest, status: number, responseTime: number) => {
    const i = count;
    count += 1;
    times[i] = Date.now();
    ids[i] = request.id;
    methods[i] = request.method;
    urls[i] = request.url;
    statuses[i] = status;
    spans[i] = responseTime;
    if (format === 'json') clients[i] = clientOf(request);
    if (count === most || !output.holds) make();
  };
}
