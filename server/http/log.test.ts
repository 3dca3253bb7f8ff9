/*
 * Covers the log from the redaction of addresses to the blocks written out. Most tests send
 * requests to an app and read back the text it logged, some through real sockets because the
 * connection or the raw bytes matter. The buffered output is tested on its own with fake timers,
 * then under a Fastify app where request lines and the logger's lines share it, and at last in a
 * child process that exits.
 */
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { fixture } from '../testing/fixture.ts';
import { loggerStream, OneLinePerRequest, readable } from './log.ts';
import { bufferedOutput, flushLogs } from './log-output.ts';
import { redactUrl } from './redact.ts';

// Parameter names match whole, in either case and after decoding: `%6Ftp` is `otp` but `otpx` is
// not, and the name stays as it was written. A name that cannot be decoded, `%zz`, passes
// unchanged instead of throwing. An id is a run of exactly 24 hex digits; the asset's run of 25
// stays.
it.each([
  ['/api/My/otpchk?uid=ab&otp=123456', '/api/My/otpchk?uid=[redacted]&otp=[redacted]'],
  ['/api/My/otpchk?otp=123456&uid=ab', '/api/My/otpchk?otp=[redacted]&uid=[redacted]'],
  ['/x?otp=1&otp=2', '/x?otp=[redacted]&otp=[redacted]'],
  ['/x?%6Ftp=1&OTP=2', '/x?%6Ftp=[redacted]&OTP=[redacted]'],
  ['/x?otp', '/x?otp=[redacted]'],
  ['/x?notp=1&otpx=2', '/x?notp=1&otpx=2'],
  ['/x?%zz=1', '/x?%zz=1'],
  ['/api/My/logindata?mobno=9123456780', '/api/My/logindata?mobno=[redacted]'],
  ['/api/My/regionlist?UID=ab', '/api/My/regionlist?UID=[redacted]'],
  [
    '/api/My/feedbackinsert?nm=A&uid=b&mobno=9&address=c&problem=d&expectation=e',
    '/api/My/feedbackinsert?nm=[redacted]&uid=[redacted]&mobno=[redacted]&address=[redacted]&problem=[redacted]&expectation=[redacted]',
  ],
  ['/APP_PDF.aspx?pdfid=ab', '/APP_PDF.aspx?pdfid=[redacted]'],
  ['/images/Userdata/ab12.pdf', '/images/Userdata/[redacted].pdf'],
  ['/images/Userdata/ab12.svg?x=1', '/images/Userdata/[redacted].svg?x=1'],
  ['/images/userdata/a.b.pdf', '/images/userdata/[redacted].pdf'],
  ['/images/Userdata/ab12', '/images/Userdata/[redacted]'],
  ['/images/Userdatanew/0123.pdf', '/images/Userdatanew/0123.pdf'],
  // Form ids, in a card's or a photograph's name and in a query value; no other run of hex digits.
  ['/images/Userdatanew/0123456789abcdef01234567.pdf', '/images/Userdatanew/[redacted].pdf'],
  ['/v0/b/local/o?name=img0123456789abcdef01234567.jpg', '/v0/b/local/o?name=img[redacted].jpg'],
  [
    '/v0/b/local/o/img0123456789ABCDEF01234567.jpg?alt=media&token=ab',
    '/v0/b/local/o/img[redacted].jpg?alt=media&token=[redacted]',
  ],
  [
    '/api/My/updatefilelink?id=0123456789abcdef01234567&url=x',
    '/api/My/updatefilelink?id=[redacted]&url=[redacted]',
  ],
  ['/office/forms/0123456789abcdef01234567/photo', '/office/forms/[redacted]/photo'],
  ['/x/0123456789abcdef01234567/0123456789ABCDEF01234567', '/x/[redacted]/[redacted]'],
  ['/assets/x-0123456789abcdef012345678.js', '/assets/x-0123456789abcdef012345678.js'],
  ['/api/My/orglist?region=Pune&district=Pune', '/api/My/orglist?region=Pune&district=Pune'],
  ['/login.html', '/login.html'],
  ['/office/forms?status=All&q=9123456780', '/office/forms?status=All&q=[redacted]'],
])('redactUrl(%s)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});

describe('the log format', () => {
  // Chunks are joined before they are split, since a chunk need not be one line; the filter drops
  // the empty piece after the last newline.
  const lines = (log: string[]) => log.join('').split('\n').filter(Boolean);

  it('is one readable line per request on the console, and JSON when asked', async () => {
    const text = fixture({ LOG_LEVEL: 'info' });
    await text.app.inject({ url: '/api/My/logindata?mobno=9123456780' });
    await text.app.inject({ url: '/nothing' });
    // Exactly two entries for two requests: a separate line for the arrival of a request would
    // fail this.
    expect(lines(text.log)).toEqual([
      expect.stringMatching(
        /^\d\d:\d\d:\d\d GET \/api\/My\/logindata\?mobno=\[redacted\] 200 \d+ ms$/,
      ),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/nothing 404 \d+ ms$/),
    ]);

    const json = fixture({ LOG_LEVEL: 'info', LOG_FORMAT: 'json' });
    await json.app.inject({ url: '/api/My/otpchk?uid=ab&otp=123456', remoteAddress: '10.0.0.7' });
    // This line goes through the logger itself, whereas the request's line is made by
    // `requestLines`; the two must look alike to a reader of the log.
    json.app.log.warn({ disk: 'full' }, 'slow disk');
    const [request, warning] = lines(json.log).map((line) => JSON.parse(line));
    // The fields and order of the logger's own lines, which a log collector reads alike.
    expect(request).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: process.pid,
      hostname: hostname(),
      reqId: expect.any(String),
      req: {
        method: 'GET',
        url: '/api/My/otpchk?uid=[redacted]&otp=[redacted]',
        host: 'localhost:80',
        remoteAddress: '10.0.0.7',
      },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
      msg: 'request completed',
    });
    // `toEqual` ignores the order of keys, so the order is compared here as a list.
    expect(Object.keys(warning)).toEqual(['level', 'time', 'pid', 'hostname', 'disk', 'msg']);
    expect(lines(json.log)).toHaveLength(2);
  });

  it('gives each request on a connection its own client, as a proxy of ours forwards them', async () => {
    // Requests come from the loopback address, which has to be trusted for their `x-forwarded-for`
    // to count as the client.
    const json = fixture({ LOG_LEVEL: 'info', LOG_FORMAT: 'json', TRUST_PROXY: '127.0.0.1' });
    const origin = await json.app.listen({ host: '127.0.0.1', port: 0 });
    // A single kept-alive socket carries all three requests, so anything remembered per connection
    // would show up as a wrong client or host.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The second request changes only the client and the third only the host, so a stale value
      // of either is noticed. The quote in the last host must also come out as valid JSON.
      for (const [client, host] of [
        ['203.0.113.7', 'a.example'],
        ['203.0.113.8', 'a.example'],
        ['203.0.113.8', 'b"example'],
      ]) {
        // The body has to be drained for `end` to fire; waiting for it sends the requests one by
        // one and fixes the order of their lines.
        await new Promise<void>((done, fail) =>
          get(`${origin}/nothing`, { agent, headers: { 'x-forwarded-for': client, host } }, (r) =>
            r.resume().on('end', done),
          ).on('error', fail),
        );
      }
    } finally {
      agent.destroy();
      await json.app.close();
    }
    // The server's own lines (listening, closing) beside the requests'.
    const entries = lines(json.log)
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.req);
    expect(entries.map((entry) => [entry.req.remoteAddress, entry.req.host])).toEqual([
      ['203.0.113.7', 'a.example'],
      ['203.0.113.8', 'a.example'],
      ['203.0.113.8', 'b"example'],
    ]);
    // One remote port for all entries proves that the connection really was reused, without which
    // the test would show nothing.
    expect(new Set(entries.map((entry) => entry.req.remotePort)).size).toBe(1);
  });

  it('writes the quotes and backslashes that an address may hold as JSON', async () => {
    const json = fixture({ LOG_LEVEL: 'info', LOG_FORMAT: 'json' });
    const origin = new URL(await json.app.listen({ host: '127.0.0.1', port: 0 }));
    try {
      // Node's parser lets these through as they are; a client library would encode them.
      const socket = connect(Number(origin.port), '127.0.0.1');
      // After JavaScript's own escapes the address sent is `/nothing?a="\&b=\"`. `Connection:
      // close` makes the server end the socket, which the next line waits for.
      socket.write('GET /nothing?a="\\&b=\\" HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await new Promise((done) => socket.resume().on('close', done));
    } finally {
      await json.app.close();
    }
    const urls = lines(json.log)
      .map((line) => JSON.parse(line))
      .flatMap((entry) => entry.req?.url ?? []);
    expect(urls).toEqual(['/nothing?a="\\&b=\\"']);
  });

  it('logs no request below its level, and a failed one once, with its stack', async () => {
    const quiet = fixture({ LOG_LEVEL: 'warn' });
    await quiet.app.inject({ url: '/nothing' });
    expect(quiet.log).toEqual([]);

    const text = fixture({ LOG_LEVEL: 'info' });
    text.app.get('/boom', async () => {
      throw new Error('boom');
    });
    // The readable form indents each line of the stack by two spaces more. Replacing a newline and
    // two spaces by one space folds the stack into its error's line, so that two lines remain to
    // compare.
    await text.app.inject({ url: '/boom' });
    // The stack's lines, indented under the error's, as one.
    expect(lines([text.log.join('').replace(/\n {2}/g, ' ')])).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d error: request failed Error: boom +at /),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/boom 500 \d+ ms$/),
    ]);

    // What a request logs of its own carries its id, as its request line does.
    const json = fixture({ LOG_LEVEL: 'info', LOG_FORMAT: 'json' });
    json.app.get('/own', async (request) => {
      // The first use of `request.log` creates the request's logger; the failure logged afterwards
      // must carry the same id.
      request.log.info('own line');
      throw new Error('boom');
    });
    // A second request shows that the id belongs to the request and is not shared by the whole
    // app.
    await json.app.inject({ url: '/own' });
    await json.app.inject({ url: '/own' });
    const entries = lines(json.log).map((line) => JSON.parse(line));
    expect(entries.map((entry) => entry.msg)).toEqual([
      ...['own line', 'request failed', 'request completed'],
      ...['own line', 'request failed', 'request completed'],
    ]);
    const ids = entries.map((entry) => entry.reqId);
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(new Set(ids.slice(3)).size).toBe(1);
    expect(ids[0]).not.toBe(ids[3]);
  });

  // The stack's `at x` is already indented by four spaces and gains two, hence the six in the
  // pattern. A time of 2.6 ms is rounded to 3. Clock digits are matched loosely, without relying
  // on a particular hour.
  it.each([
    [
      {
        level: 50,
        time: 0,
        msg: 'request failed',
        err: { message: 'boom', stack: 'Error: boom\n    at x' },
      },
      / error: request failed\n {2}Error: boom\n {6}at x$/,
    ],
    [{ level: 40, time: 0, msg: 'slow disk' }, /^\d\d:\d\d:\d\d warn: slow disk$/],
    [
      {
        level: 30,
        time: 0,
        req: { method: 'POST', url: '/a' },
        res: { statusCode: 500 },
        responseTime: 2.6,
      },
      / POST \/a 500 3 ms$/,
    ],
  ])('reads %j', (entry, shown) => {
    expect(readable(JSON.stringify(entry))).toMatch(shown);
  });
});

describe('the buffered log', () => {
  // Stands in for a stream: `push` returns the new length, so `write` answers true as a stream
  // with room does. Each element of `writes` is one call, which lets the tests see what was
  // written together.
  const recorder = () => {
    const writes: string[] = [];
    return { writes, out: { write: (chunk: Buffer | string) => writes.push(String(chunk)) > 0 } };
  };

  it('writes its lines together: on a timer, when full, when flushed and when closed', () => {
    // The fake clock has to be in place before `bufferedOutput` starts its interval, or advancing
    // it would not trigger the flush.
    vi.useFakeTimers();
    try {
      const { writes, out } = recorder();
      const log = bufferedOutput(out as unknown as NodeJS.WritableStream, {
        most: 30,
        everyMs: 100,
      });
      log.write('a\n');
      log.write('b\n');
      expect(writes).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(writes).toEqual(['a\nb\n']);
      // Full: what waits goes before the line that would not fit, and a line too long for the
      // block goes by itself.
      log.write('abcdefgh\n');
      // Room is reckoned at three bytes per character. Nine bytes are held and this line may need
      // 27, which makes 36, over the 30 allowed, so the first goes out and this one waits. The
      // next has eleven characters, up to 33 bytes: it pushes this one out and then skips the
      // block.
      log.write('ijklmnop\n');
      log.write('0123456789\n');
      expect(writes).toEqual(['a\nb\n', 'abcdefgh\n', 'ijklmnop\n', '0123456789\n']);
      // Two of the four writes remain, so the later checks start at index 2 and, after two more,
      // at index 4.
      writes.splice(0, 2);
      log.write('c\n');
      flushLogs();
      log.write('d\n');
      log.close();
      expect(writes.slice(2)).toEqual(['c\n', 'd\n']);
      // Closed, it writes each line at once: a stop may log after the server closed.
      log.write('e\n');
      expect(writes.slice(4)).toEqual(['e\n']);
    } finally {
      vi.useRealTimers();
    }
  });

  // `shown` reduces a line to what identifies it. In text, the third word is the address in
  // `12:00:00 GET /a?i=0 200 1 ms` and the message in `12:00:00 warn: between`.
  it.each([
    ['json', (line: string) => JSON.parse(line).req?.url ?? JSON.parse(line).msg],
    ['text', (line: string) => line.split(' ')[2] ?? ''],
  ] as const)(
    'keeps the order of the %s lines of requests that wait to be made',
    async (format, shown) => {
      const { writes, out } = recorder();
      const output = bufferedOutput(out as unknown as NodeJS.WritableStream, { everyMs: 60_000 });
      // The logger's stream and the request lines must share one output: it is through `waitFor`
      // that a warning makes the waiting request lines come out before it.
      const app = Fastify({
        logger: { level: 'info', stream: loggerStream(output, format) },
        logController: new OneLinePerRequest(output, format, 'info'),
      });
      app.get('/a', async () => 'a');
      app.get('/warn', async () => {
        app.log.warn('between');
        return 'w';
      });
      // More requests than wait at most, and the logger's own lines among them.
      const expected: string[] = [];
      for (let i = 0; i < 600; i += 1) {
        // Only 7 and 407 leave the remainder 7, so two warnings fall among 600 requests. The
        // handler warns before its request completes, hence `between` is expected ahead of the
        // address.
        const url = i % 400 === 7 ? `/warn?i=${i}` : `/a?i=${i}`;
        if (url.startsWith('/warn')) expected.push('between');
        expected.push(url);
        await app.inject({ url });
      }
      // With the timer set to a minute, this call brings out the lines still waiting, both those
      // not yet made and those in the block.
      flushLogs();
      const lines = writes.join('').split('\n').filter(Boolean);
      expect(lines.map(shown)).toEqual(expected);
      // Closed, the output writes a request's line at once.
      output.close();
      await app.inject({ url: '/a?late' });
      expect(writes.at(-1)).toMatch(/\/a\?late/);
      await app.close();
    },
  );

  it('writes what it holds as the process exits', async () => {
    const { execFileSync } = await import('node:child_process');
    // The path is quoted by `JSON.stringify` to be a valid string in the script. The interval of a
    // minute cannot fire before `process.exit`, so the text can reach standard output only through
    // the `exit` handler.
    const script = `import { bufferedOutput } from ${JSON.stringify(new URL('./log-output.ts', import.meta.url).pathname)};
      bufferedOutput(process.stdout, { everyMs: 60_000 }).write('last words\\n');
      process.exit(0);`;
    // A fresh process is needed because exiting would end the test run itself; `tsx` lets it
    // import the TypeScript module. A non-zero exit code makes `execFileSync` throw and so fails
    // the test.
    const out = execFileSync(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      script,
    ]);
    expect(String(out)).toBe('last words\n');
  });
});
