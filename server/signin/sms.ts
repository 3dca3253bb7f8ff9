// Senders of text messages: the console for development, an HTTP gateway for real phones.
import type { Settings } from '../settings.ts';

/** Sends one message; it rejects when the message could not be handed on. */
export type SmsSender = (to: string, text: string) => Promise<void>;

/** Prints `sms to <number>: <text>`; refused in production, where nobody reads the console. */
export function consoleSender(
  production: boolean,
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsSender {
  if (production) {
    throw new Error(
      'SMS_SENDER=console prints sign-in codes to the console and is refused when NODE_ENV=production; set SMS_SENDER=http.',
    );
  }
  return async (to, text) => write(`sms to ${to}: ${text}\n`);
}

/** POSTs `{to, text}` as JSON with the bearer token; any answer but 2xx is a failure. */
export function httpSender(url: string, token: string, timeoutMs = 10_000): SmsSender {
  return async (to, text) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ to, text }),
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`The SMS gateway answered ${response.status}.`);
  };
}

export function senderFor(settings: Settings): SmsSender {
  return settings.smsSender === 'http'
    ? httpSender(settings.smsGatewayUrl, settings.smsGatewayToken)
    : consoleSender(settings.production);
}

/** How the latest message went: whether it was handed on, and when; undefined before the first. */
export type LastSend = { ok: boolean; at: number } | undefined;

/** The sender with a record of its latest outcome, which the health check reports. */
export function watchSends(
  send: SmsSender,
  now: () => number,
): { send: SmsSender; last: () => LastSend } {
  let last: LastSend;
  return {
    send: async (to, text) => {
      try {
        await send(to, text);
        last = { ok: true, at: now() };
      } catch (error) {
        last = { ok: false, at: now() };
        throw error;
      }
    },
    last: () => last,
  };
}
