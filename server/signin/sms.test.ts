/*
 * Checks the console sender through a function that collects its lines, and the HTTP sender
 * against a real server on the loopback interface. That server records each request and answers
 * with the status a test picks. The tests share it through one `server` variable, which the hook
 * after each test closes.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import { openDb } from '../database/db.ts';
import { readSettings } from '../settings.ts';
import { codeText } from './otp.ts';
import { consoleSender, httpSender } from './sms.ts';

describe('console sender', () => {
  it('prints one line per message, with the code as the only digits of the text', async () => {
    const lines: string[] = [];
    const send = consoleSender(false, (line) => lines.push(line));
    await send('9123456780', codeText('048213'));
    expect(lines).toEqual([
      'sms to 9123456780: Your KEPA sign-in code is 048213. It expires in five minutes.\n',
    ]);
    // Cuts off the recipient, whose digits would match too: the first ': ' is at index 17, so the
    // text starts at 19.
    const text = lines[0].slice(lines[0].indexOf(': ') + 2);
    expect(text.match(/[0-9]+/g)).toEqual(['048213']);
  });

  it('is refused under NODE_ENV=production, also when building the server', () => {
    expect(() => consoleSender(true)).toThrow(/NODE_ENV=production/);
    const settings = readSettings({ NODE_ENV: 'production', LOG_LEVEL: 'silent' });
    expect(() => build({ db: openDb(':memory:'), settings })).toThrow(/SMS_SENDER=console/);
  });
});

type Received = { method?: string; auth?: string; type?: string; body: string };

describe('http sender', () => {
  let server: Server | undefined;
  // A test that ran no server, or cleared the variable, finishes at once.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  async function gateway(status: number) {
    const received: Received[] = [];
    server = createServer(async (request: IncomingMessage, response) => {
      let body = '';
      // The body is read to its end before the answer goes out, so `received` is filled once the
      // send resolves.
      for await (const chunk of request) body += chunk;
      received.push({
        method: request.method,
        auth: request.headers.authorization,
        type: request.headers['content-type'],
        body,
      });
      response.writeHead(status).end('{}');
    });
    // Port 0 lets the system pick a free one, known only once the server listens.
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/send`, received };
  }

  it('posts the message as JSON with the bearer token', async () => {
    const { url, received } = await gateway(202);
    await httpSender(url, 'tok-123')('9123456780', 'Your code is 111222.');
    expect(received).toEqual([
      {
        method: 'POST',
        auth: 'Bearer tok-123',
        type: 'application/json',
        body: JSON.stringify({ to: '9123456780', text: 'Your code is 111222.' }),
      },
    ]);
  });

  // 400 and 401 give a `FinalSendError`, 500 and 503 a plain `Error`; both name the status.
  it.each([400, 401, 500, 503])('fails on a %i answer', async (status) => {
    const { url } = await gateway(status);
    await expect(httpSender(url, 't')('9123456780', 'x')).rejects.toThrow(String(status));
  });

  it('fails when the gateway does not answer', async () => {
    const { url } = await gateway(200);
    await new Promise<void>((done) => server?.close(() => done()));
    // Cleared so that the hook does not close it again.
    server = undefined;
    await expect(httpSender(url, 't')('9123456780', 'x')).rejects.toThrow();
  });

  it('fails when the gateway is too slow', async () => {
    const { url } = await gateway(200);
    server?.removeAllListeners('request');
    // The request is taken but never answered, so only the 100 ms limit ends the send.
    server?.on('request', () => {});
    await expect(httpSender(url, 't', 100)('9123456780', 'x')).rejects.toThrow();
    // `close` waits for open connections, so any left is cut first.
    server?.closeAllConnections();
  });
});
