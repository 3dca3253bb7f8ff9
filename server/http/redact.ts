// What the log may show of a request's address: every key, member id and typed text blanked out.
import type { FastifyRequest } from 'fastify';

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
// card and status are found. It is a run of exactly 24 hex digits. Every request's address is
// looked at, and a run of 24 takes in one of every 24th character, so only those are read until
// one is a hex digit.
const formIdLength = 24;
const isHex = (code: number) =>
  (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 102);

function redactFormIds(text: string): string {
  let redacted = '';
  let kept = 0;
  for (let probe = formIdLength - 1; probe < text.length; ) {
    if (!isHex(text.charCodeAt(probe))) {
      probe += formIdLength;
      continue;
    }
    let start = probe;
    while (start > 0 && isHex(text.charCodeAt(start - 1))) start -= 1;
    let end = probe + 1;
    while (end < text.length && isHex(text.charCodeAt(end))) end += 1;
    if (end - start === formIdLength) {
      redacted += `${text.slice(kept, start)}[redacted]`;
      kept = end;
    }
    // The next run starts after the character that ended this one.
    probe = end + formIdLength;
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

// The address is read once, and one with nothing to hide comes back as it was, without a copy.
function redactKeys(url: string): string {
  const mark = url.indexOf('?');
  const whole = mark < 0 ? url : url.slice(0, mark);
  // Only a path under /images/u… can be a card's; the others skip the pattern.
  const path =
    (whole.charCodeAt(1) | 32) === 105 && (whole.charCodeAt(8) | 32) === 117
      ? whole.replace(memberCard, '$1[redacted]$2')
      : whole;
  if (mark < 0) return path;
  let query = '';
  let kept = mark + 1;
  for (let from = mark + 1; from <= url.length; ) {
    const amp = url.indexOf('&', from);
    const end = amp < 0 ? url.length : amp;
    const equals = url.indexOf('=', from);
    const keyEnd = equals < 0 || equals > end ? end : equals;
    if (isSecretKey(url.slice(from, keyEnd))) {
      query += `${url.slice(kept, keyEnd)}=[redacted]`;
      kept = end;
    }
    from = end + 1;
  }
  if (kept === mark + 1 && path === whole) return url;
  return `${path}?${query}${url.slice(kept)}`;
}

// The secret keys are in lower case; a key written otherwise, or encoded, is made so first.
const unplain = /[A-Z%+]/;

function isSecretKey(key: string): boolean {
  if (secretKeys.has(key)) return true;
  if (!unplain.test(key)) return false;
  try {
    return secretKeys.has(decodeURIComponent(key.replaceAll('+', ' ')).toLowerCase());
  } catch {
    return secretKeys.has(key.toLowerCase());
  }
}

/** A request as the logger's lines show it. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
