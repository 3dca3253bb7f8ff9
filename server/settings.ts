// Deployment values of the server, read once from the environment with their defaults.
import { resolve } from 'node:path';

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
  /** Key of the code hashes; empty means the one generated and kept in the database. */
  otpSecret: string;
  production: boolean;
};

type Env = Readonly<Record<string, string | undefined>>;

// The cloud SDK's own storage host, which it uses whenever a cloud project is configured.
const CLOUD_STORE = 'https://firebasestorage.googleapis.com';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The settings from `env`; a value that cannot work stops the start with a message naming it. */
export function readSettings(env: Env = process.env): Settings {
  const value = (key: string, fallback = '') => env[key]?.trim() || fallback;
  const smsSender = value('SMS_SENDER', 'console');
  if (smsSender !== 'console' && smsSender !== 'http') {
    throw new Error(`SMS_SENDER must be "console" or "http", not "${smsSender}".`);
  }
  const settings: Settings = {
    port: wholeNumber('PORT', value('PORT', '8080'), 0, 65535),
    host: value('HOST', '127.0.0.1'),
    dataDir: value('DATA_DIR', './data'),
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
    otpSecret: value('OTP_SECRET'),
    production: value('NODE_ENV') === 'production',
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
  if (smsSender === 'http') checkGateway(settings);
  return settings;
}

/** A whole-number setting within its bounds; limits and sizes are read with it too. */
export function wholeNumber(key: string, text: string, min: number, max: number): number {
  const number = Number(text);
  if (!/^[0-9]+$/.test(text) || number < min || number > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return number;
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
