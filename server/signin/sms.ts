// Senders of text messages: the console for development, a generic HTTP gateway, and the message
// APIs of two providers, Twilio's (worldwide) and MSG91's flow API (India, with DLT templates).
import { msg91Templates, type Settings, type TextTemplate } from '../settings.ts';

/** Which registered template a text is, with the values of its variables, for providers that need one. */
export type Template = { name: TextTemplate; values: Readonly<Record<string, string>> };

/** Sends one message; it rejects when the message could not be handed on. */
export type SmsSender = (to: string, text: string, template?: Template) => Promise<void>;

/**
 * A send that failed in a way that trying again cannot mend: the provider refused the request
 * itself (a wrong key, number or template), as against a network fault, a timeout or a 5xx.
 */
export class FinalSendError extends Error {}

/** A Twilio account: its sid and auth token, the sender (a number or a messaging service) and the API's origin. */
type TwilioAccount = {
  accountSid: string;
  authToken: string;
  from: string;
  messagingServiceSid: string;
  apiUrl: string;
};

/** An MSG91 account: its key, an optional sender id, the template id of each text and the API's origin. */
export type Msg91Account = {
  authKey: string;
  senderId: string;
  templates: Record<TextTemplate, string>;
  apiUrl: string;
};

// What a provider is told of our numbers: India's country code before the ten digits.
const country = '91';

// Fetch with what every sender shares: no redirects (a key must not follow one), a time limit.
async function post(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  return fetch(url, {
    ...init,
    method: 'POST',
    redirect: 'error',
    signal: AbortSignal.timeout(timeoutMs),
  });
}

// A 4xx but 408 and 429 is the provider's final word on this request; anything else may pass later.
function failure(provider: string, status: number): Error {
  const message = `${provider} answered ${status}.`;
  const final = status >= 400 && status < 500 && status !== 408 && status !== 429;
  return final ? new FinalSendError(message) : new Error(message);
}

/** Prints `sms to <number>: <text>`; refused in production, where nobody reads the console. */
export function consoleSender(
  production: boolean,
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsSender {
  if (production) {
    throw new Error(
      'SMS_SENDER=console prints sign-in codes to the console and is refused when NODE_ENV=production; set SMS_SENDER to a gateway or provider.',
    );
  }
  return async (to, text) => write(`sms to ${to}: ${text}\n`);
}

/** POSTs `{to, text}` as JSON with the bearer token; any answer but 2xx is a failure. */
export function httpSender(url: string, token: string, timeoutMs = 10_000): SmsSender {
  return async (to, text) => {
    const response = await post(
      url,
      {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ to, text }),
      },
      timeoutMs,
    );
    await response.body?.cancel();
    if (!response.ok) throw failure('The SMS gateway', response.status);
  };
}

/**
 * Twilio's Messages API: a form-encoded POST of `To`, `From` or `MessagingServiceSid`, and `Body`
 * to /2010-04-01/Accounts/<AccountSid>/Messages.json with HTTP basic authentication by the
 * account and its auth token. Twilio answers 201 with the message resource, whose `sid` names it.
 */
export function twilioSender(twilio: TwilioAccount, timeoutMs = 10_000): SmsSender {
  const url = new URL(
    `/2010-04-01/Accounts/${encodeURIComponent(twilio.accountSid)}/Messages.json`,
    twilio.apiUrl,
  ).href;
  const auth = Buffer.from(`${twilio.accountSid}:${twilio.authToken}`).toString('base64');
  return async (to, text) => {
    const form = new URLSearchParams({ To: `+${country}${to}` });
    // A messaging service picks its own sender from its pool; else the account's number sends.
    if (twilio.messagingServiceSid) form.set('MessagingServiceSid', twilio.messagingServiceSid);
    else form.set('From', twilio.from);
    form.set('Body', text);
    const response = await post(
      url,
      {
        headers: {
          Authorization: `Basic ${auth}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Accept: 'application/json',
        },
        body: form.toString(),
      },
      timeoutMs,
    );
    const answer = (await response.json().catch(() => undefined)) as { sid?: unknown } | undefined;
    if (!response.ok) throw failure('Twilio', response.status);
    if (typeof answer?.sid !== 'string') throw new Error('Twilio answered without a message sid.');
  };
}

/**
 * MSG91's flow API: a JSON POST to /api/v5/flow/ with the account's key in the `authkey` header,
 * naming the DLT-approved template (`template_id`) and one recipient, `mobiles` in international
 * form without a plus, beside the values of the template's variables. MSG91 answers
 * `{"type": "success", "message": <request id>}`, or `"type": "error"` with the reason, which
 * may come with status 200 too.
 */
export function msg91Sender(msg91: Msg91Account, timeoutMs = 10_000): SmsSender {
  const url = new URL('/api/v5/flow/', msg91.apiUrl).href;
  return async (to, _text, template) => {
    // Only the texts the server knows have templates; a text without one cannot go by this API.
    if (!template) throw new FinalSendError('MSG91 sends only texts with a template.');
    const body = {
      template_id: msg91.templates[template.name],
      ...(msg91.senderId && { sender: msg91.senderId }),
      short_url: '0',
      recipients: [{ ...template.values, mobiles: `${country}${to}` }],
    };
    const response = await post(
      url,
      {
        headers: {
          authkey: msg91.authKey,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(body),
      },
      timeoutMs,
    );
    const answer = (await response.json().catch(() => undefined)) as { type?: unknown } | undefined;
    if (!response.ok) throw failure('MSG91', response.status);
    // An error in a 200 is about the request (a template, a number), so trying again is useless.
    if (answer?.type !== 'success') throw new FinalSendError('MSG91 did not take the message.');
  };
}

export function senderFor(settings: Settings): SmsSender {
  switch (settings.smsSender) {
    case 'http':
      return httpSender(settings.smsGatewayUrl, settings.smsGatewayToken);
    case 'twilio':
      return twilioSender({
        accountSid: settings.twilioAccountSid,
        authToken: settings.twilioAuthToken,
        from: settings.twilioFrom,
        messagingServiceSid: settings.twilioMessagingServiceSid,
        apiUrl: settings.twilioApiUrl,
      });
    case 'msg91':
      return msg91Sender({
        authKey: settings.msg91AuthKey,
        senderId: settings.msg91SenderId,
        templates: msg91Templates(settings),
        apiUrl: settings.msg91ApiUrl,
      });
    case 'console':
      return consoleSender(settings.production);
  }
}
