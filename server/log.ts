// The request logger's view of a request: its address with every key, member id and typed text blanked out.
import type { FastifyRequest } from 'fastify';

// Sign-in codes and the photo store's download tokens (also inside a photograph's link address);
// member ids, which are bearer keys; and what a member typed into the feedback form.
const secretKeys = new Set([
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

/** The URL with each member id in its path and the value of each secret query key (however its name is encoded) replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(memberCard, '$1[redacted]$2');
  if (mark < 0) return path;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return secretKeys.has(decodeKey(key)) ? `${key}=[redacted]` : pair;
    });
  return `${path}?${pairs.join('&')}`;
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replaceAll('+', ' ')).toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
