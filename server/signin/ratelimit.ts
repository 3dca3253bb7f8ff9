// Request limits kept in memory: so many per window for each client, in a table of bounded size.
import { isIPv6 } from 'node:net';

/** Counts one request of `key`; 0 when it is allowed, else the milliseconds until it would be. */
export type Limiter = (key: string, now: number) => number;

// About 10 MB at most; past it the windows that started first are dropped, which a client with
// very many addresses may use to start afresh: the limits for all clients together still hold it.
const defaultKeys = 100_000;

/** A limiter that allows `limit` requests per key in a window of `windowMs` from its first one. */
export function windowLimiter(limit: number, windowMs: number, maxKeys = defaultKeys): Limiter {
  // Insertion order is the order in which windows started, so the ended ones come first.
  const windows = new Map<string, { count: number; endsAt: number }>();
  return (key, now) => {
    let window = windows.get(key);
    if (window && now >= window.endsAt) {
      windows.delete(key);
      window = undefined;
    }
    if (!window) {
      for (const [oldKey, old] of windows) {
        if (windows.size < maxKeys && now < old.endsAt) break;
        windows.delete(oldKey);
      }
      window = { count: 0, endsAt: now + windowMs };
      windows.set(key, window);
    }
    if (window.count >= limit) return window.endsAt - now;
    window.count += 1;
    return 0;
  };
}

/**
 * The client that an address stands for: an IPv4 address itself (also when mapped into IPv6), an
 * IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function clientOf(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  const [head = '', tail] = address.split('::');
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const front = groups(head);
  const back = groups(tail);
  const full =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
