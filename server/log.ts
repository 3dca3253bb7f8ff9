// The request logger's view of a request: its address with every sign-in code and token blanked out.
import type { FastifyRequest } from 'fastify';

// Sign-in codes and the photo store's download tokens, also inside a photograph's link address.
const secretKeys = new Set(['otp', 'token', 'url']);

/** The URL with the value of each secret query key (however its name is encoded) replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return secretKeys.has(decodeKey(key)) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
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
