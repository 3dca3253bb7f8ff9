// The server's connections: how many it holds at once, in all and per client address, how long a
// request's body may take to arrive, and how they end when the server stops.
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type ErrorCode, errors } from '../../protocol/errors.ts';
import type { Settings } from '../settings.ts';
import { clientOf } from '../signin/ratelimit.ts';
import { sendRetryLater } from './errors.ts';

const uploads = new WeakSet<IncomingMessage>();

/**
 * Gives a request the photographs' deadline (REQUEST_TIMEOUT_SECONDS) in place of a small body's:
 * for an upload that its route has accepted and reads as it arrives.
 */
export function allowUpload(request: IncomingMessage): void {
  uploads.add(request);
}

// A connection over a cap may still send its request to hear the refusal: a few at a time, briefly.
const refusalsAtOnce = 64;
const refusalMs = 2000;
const retryMs = 5000;
// How often the bodies' deadlines are looked at.
const sweepMs = 250;

type Connection = {
  /** The client that the connection counts for; undefined for a proxy's, whose requests count. */
  client: string | undefined;
  /** Requests whose answer has not ended yet. */
  busy: number;
  request?: IncomingMessage;
  response?: ServerResponse;
  /** When the latest request's headers had arrived, in `performance.now()` milliseconds. */
  since: number;
};

export function guardConnections(app: FastifyInstance, settings: Settings): void {
  const { server } = app;
  const fromProxy = proxyMatcher(settings.trustProxy);
  const open = new Map<Socket, Connection>();
  const perClient = new Map<string, number>();
  const refused = new Set<Socket>();
  const bodyMs = settings.bodyTimeout * 1000;
  let stopping = false;

  const count = (client: string, change: number) => {
    const now = (perClient.get(client) ?? 0) + change;
    if (now > 0) perClient.set(client, now);
    else perClient.delete(client);
  };
  const full = (client: string | undefined) =>
    client !== undefined && (perClient.get(client) ?? 0) >= settings.connectionsPerAddress;

  server.on('connection', (socket: Socket) => {
    if (stopping) return void socket.destroy();
    const address = socket.remoteAddress ?? '';
    // A proxy of ours carries many clients on its connections; those count by their requests.
    const client = fromProxy(address) ? undefined : clientOf(address);
    if (open.size >= settings.connectionsMax || full(client)) return refuse(socket);
    open.set(socket, { client, busy: 0, since: 0 });
    if (client !== undefined) count(client, 1);
    socket.once('close', () => {
      open.delete(socket);
      if (client !== undefined) count(client, -1);
    });
  });

  function refuse(socket: Socket): void {
    if (refused.size >= refusalsAtOnce) return void socket.destroy();
    refused.add(socket);
    const timer = setTimeout(() => socket.destroy(), refusalMs);
    socket.once('close', () => {
      refused.delete(socket);
      clearTimeout(timer);
    });
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = open.get(request.socket);
    if (!connection) return;
    connection.busy += 1;
    connection.request = request;
    connection.response = response;
    connection.since = performance.now();
    response.once('close', () => {
      connection.busy -= 1;
      // An idle connection holds no request; one whose body is still being dropped keeps it, for its deadline.
      if (request.complete && connection.request === request) {
        connection.request = undefined;
        connection.response = undefined;
      }
      if (stopping && connection.busy === 0) request.socket.end();
    });
  });

  // A body that has not arrived by its deadline closes its connection, also when it is being read
  // and dropped after an early answer: a client sending a byte now and then holds nothing longer.
  let sweep: NodeJS.Timeout | undefined;
  server.once('listening', () => {
    sweep = setInterval(() => {
      const now = performance.now();
      for (const [socket, { request, response, since }] of open) {
        if (request && !request.complete && !uploads.has(request) && now - since > bodyMs) {
          cut(socket, response, 'too_slow');
        }
      }
    }, sweepMs);
    sweep.unref();
  });
  server.once('close', () => clearInterval(sweep));

  // First of the hooks: a refused connection hears why, and so does a client behind a proxy of
  // ours that has as many requests in progress as one address may have connections. A callback
  // rather than an async hook, so that a request pays for no promise here.
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    if (refused.has(socket)) {
      sendRetryLater(reply.header('Connection', 'close'), 'too_many_connections', retryMs);
      return;
    }
    const connection = open.get(socket);
    if (connection && connection.client === undefined) {
      const client = clientOf(request.ip);
      if (full(client)) {
        sendRetryLater(reply, 'too_many_connections', retryMs);
        return;
      }
      count(client, 1);
      reply.raw.once('close', () => count(client, -1));
    }
    done();
  });

  // Listening ends and idle connections close at once, a connection that never sent a request
  // too; a request in progress has until the stop's deadline, and its connection closes after
  // its answer.
  app.addHook('preClose', (done) => {
    stopping = true;
    for (const socket of refused) socket.destroy();
    for (const [socket, { busy, response }] of open) {
      if (busy === 0) socket.destroy();
      else if (response && !response.headersSent) response.setHeader('Connection', 'close');
    }
    const deadline = setTimeout(() => {
      for (const socket of open.keys()) socket.destroy();
    }, settings.stopTimeout * 1000);
    deadline.unref();
    server.once('close', () => clearTimeout(deadline));
    done();
  });
}

/** Answers `code` on the connection itself, unless an answer has begun, and closes it. */
function cut(socket: Socket, response: ServerResponse | undefined, code: ErrorCode): void {
  const [status, message] = errors[code];
  const body = JSON.stringify({ error: code, message });
  if (socket.writable && !response?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// The ranges that TRUST_PROXY may name, as the request's address matcher knows them.
const ranges: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

/** Whether a socket's address is one of the proxies of TRUST_PROXY (as checked by the settings). */
export function proxyMatcher(list: readonly string[]): (address: string) => boolean {
  if (list.length === 0) return () => false;
  const proxies = new BlockList();
  for (const entry of list) {
    const subnets = ranges[entry] ?? [entry.split('/') as [string, string?]];
    for (const [address = '', prefix] of subnets) {
      const type = isIPv4(address) ? 'ipv4' : 'ipv6';
      proxies.addSubnet(address, Number(prefix ?? (type === 'ipv4' ? 32 : 128)), type);
    }
  }
  return (address) => {
    const mapped = /^::ffff:([0-9.]+)$/i.exec(address)?.[1];
    const plain = mapped ?? address;
    if (isIPv4(plain)) return proxies.check(plain, 'ipv4');
    return isIPv6(plain) && proxies.check(plain, 'ipv6');
  };
}
