/*
 * Checks how an environment turns into the server's settings: the defaults, the values made from
 * other values, and the refusals that stop a start. Each case passes its own plain object to
 * readSettings, so the variables of the machine running the tests play no part and the cases share
 * no state. An accepted environment is judged by the values that come back, a refused one by the
 * text of the thrown error. Settings left out of an object take their defaults, so many
 * expectations rest on those defaults too.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, serverSettings } from './settings.ts';

describe('readSettings', () => {
  // Defaults pass through the same readers and rules as given values, so one outside its bounds
  // would throw here.
  it('starts with every default, each within its own bounds', () => {
    const settings = readSettings({});
    // Comparing the key lists as arrays also pins their order, which is the order of reading that
    // derived defaults depend on.
    expect(Object.keys(settings)).toEqual(Object.keys(serverSettings));
    // The defaults made from others: the media beside the server, the copies in the data folder.
    expect(settings).toMatchObject({
      mediaDir: resolve(import.meta.dirname, 'media'),
      scaledDir: 'data/scaled',
      production: false,
      memberAnswersBytes: 16 * 2 ** 20,
    });
  });

  it('reduces the app hosts to origins and takes PORT=0', () => {
    const settings = readSettings({
      PORT: '0',
      APP_API_HOST: 'https://api.example.org/base/',
      APP_MEDIA_HOST: 'http://media.example.org:8081',
    });
    // The text 0 is not empty, so it is kept instead of giving way to the default 8080.
    expect(settings.port).toBe(0);
    expect(settings.apiOrigin).toBe('https://api.example.org');
    expect(settings.mediaOrigin).toBe('http://media.example.org:8081');
  });

  it('allows the cloud photo store once the app has a cloud project, or the one named', () => {
    // The bucket's name does not matter to the result; a text that is not blank is enough to
    // choose the fixed storage host.
    expect(readSettings({ APP_FIREBASE_STORAGE_BUCKET: 'kepa.example' }).photoStoreOrigin).toBe(
      'https://firebasestorage.googleapis.com',
    );
    expect(
      readSettings({ PHOTO_STORE_ORIGIN: 'https://store.example.net/x' }).photoStoreOrigin,
    ).toBe('https://store.example.net');
  });

  it('reads the limits of sign-in and the proxies to believe', () => {
    // The raised SMS_PER_HOUR is needed: a quarter of 10000 is reserved, which leaves 7500, above
    // the 5000 asks. With the default 2000 only 1500 would be left and the rules would refuse.
    const settings = readSettings({
      CODE_WAITS: ' 10, 20 ',
      CODE_ASKS_PER_ADDRESS_PER_HOUR: '5000',
      SMS_PER_HOUR: '10000',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1, fd00::/8,loopback',
    });
    expect(settings).toMatchObject({
      codeWaits: [10, 20],
      codeAsksPerAddress: 5000,
      smsPerHour: 10000,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'],
    });
  });

  it('logs in JSON in production, else in readable lines, unless told', () => {
    const format = (env: Record<string, string>) => readSettings(env).logFormat;
    expect(format({ NODE_ENV: 'production' })).toBe('json');
    expect(format({ NODE_ENV: 'production', LOG_FORMAT: 'text' })).toBe('text');
    expect(format({ LOG_FORMAT: 'json' })).toBe('json');
  });

  it('gives the request deadline time for the largest photograph, unless it is set', () => {
    // 41943040 bytes of picture and 65536 of metadata at 9000 bytes a second take 4667.6 seconds,
    // rounded up to 4668.
    expect(readSettings({ PHOTO_MAX_BYTES: String(40 * 2 ** 20) }).requestTimeout).toBe(4668);
    // The sum here would take 124 seconds, so the floor of 600 applies.
    expect(readSettings({ PHOTO_MAX_BYTES: String(2 ** 20) }).requestTimeout).toBe(600);
    expect(readSettings({ REQUEST_TIMEOUT_SECONDS: '900' }).requestTimeout).toBe(900);
    // Any other body: at least ten seconds, and longer for a raised body limit.
    expect(readSettings({}).bodyTimeout).toBe(10);
    // 1048576 bytes at 9000 a second take 116.5 seconds, rounded up.
    expect(readSettings({ BODY_MAX_BYTES: String(2 ** 20) }).bodyTimeout).toBe(117);
  });

  it('accepts an https gateway with its token', () => {
    const env = {
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'https://sms.example.org/send',
      SMS_GATEWAY_TOKEN: 't',
    };
    expect(readSettings(env)).toMatchObject({ smsSender: 'http', smsGatewayToken: 't' });
  });

  // Each pattern names the setting at fault, so a row cannot pass because of some other refusal.
  // Rows with one variable may still break a rule between settings, against a default: 600 checks
  // for one address are not below the 600 for all.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMS_SENDER: 'mail' }, /SMS_SENDER/],
    [{ DEMO_MOBILE: '12345' }, /DEMO_MOBILE/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LOG_FORMAT: 'pretty' }, /LOG_FORMAT/],
    [{ OTP_SECRET: 'short' }, /OTP_SECRET/],
    [{ CODE_WAITS: '30,,60' }, /CODE_WAITS/],
    [{ CODE_WAITS: '30,0' }, /CODE_WAITS/],
    [{ CODE_WAITS: '1.5' }, /CODE_WAITS/],
    [{ SMS_PER_HOUR: '0' }, /SMS_PER_HOUR/],
    [{ CODE_CHECKS_PER_MINUTE: 'many' }, /CODE_CHECKS_PER_MINUTE/],
    [{ CODE_CHECKS_PER_ADDRESS_PER_MINUTE: '600' }, /CODE_CHECKS_PER_ADDRESS_PER_MINUTE/],
    [{ CODE_ASKS_PER_ADDRESS_PER_HOUR: '2000' }, /CODE_ASKS_PER_ADDRESS_PER_HOUR/],
    [{ PENDING_FORMS_PER_MEMBER: '0' }, /PENDING_FORMS_PER_MEMBER/],
    [{ FORMS_LISTED_PER_MEMBER: '-1' }, /FORMS_LISTED_PER_MEMBER/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example.org' }, /TRUST_PROXY/],
    [{ APP_API_HOST: 'javascript:alert(1)' }, /APP_API_HOST/],
    [{ APP_MEDIA_HOST: 'not a url' }, /APP_MEDIA_HOST/],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_TOKEN: 't' }, /SMS_GATEWAY_URL/],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://sms.example.org/', SMS_GATEWAY_TOKEN: 't' },
      /https/,
    ],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.org/' }, /SMS_GATEWAY_TOKEN/],
    [{ PHOTO_MAX_BYTES: '0' }, /PHOTO_MAX_BYTES/],
    // Below what the longest feedback's address needs.
    [{ HEADERS_MAX_BYTES: '16384' }, /HEADERS_MAX_BYTES must be a whole number from 3\d{4} /],
    [{ IDLE_TIMEOUT_SECONDS: '0' }, /IDLE_TIMEOUT_SECONDS/],
    [{ REQUEST_TIMEOUT_SECONDS: '10', HEADERS_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS/],
    [{ CONNECTIONS_MAX: '100', CONNECTIONS_PER_ADDRESS: '200' }, /CONNECTIONS_PER_ADDRESS/],
    [{ OFFICE_IDLE_HOURS: '8', OFFICE_SESSION_HOURS: '4' }, /OFFICE_SESSION_HOURS/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never puts the gateway token in an error message', () => {
    const env = {
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'ftp://x',
      SMS_GATEWAY_TOKEN: 'secret-token',
    };
    // Fails also when nothing is thrown. The ftp address breaks the gateway rule while a token is
    // present.
    expect(() => readSettings(env)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-token') }),
    );
  });
});
