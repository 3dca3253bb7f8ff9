// Multipart bodies, read as they arrive: multipart/related, in which a photo upload carries its
// metadata and its bytes, and multipart/form-data, in which the office console's forms send pictures.

/**
 * What a chunk of the body brought: a part's start with its type and its Content-Disposition,
 * bytes of the current part, the end.
 */
export type Piece = { part: string; disposition: string } | { data: Buffer } | { close: true };

export type Limits = {
  /** Parts past this many make the body refused as soon as the next one starts. */
  parts: number;
  headerLines: number;
  /** The most bytes of one part's header lines. */
  headerBytes: number;
};

/** The boundary named by a Content-Type of the multipart type given, `multipart/related` by default. */
export function boundaryOf(
  contentType: string | undefined,
  type = 'multipart/related',
): string | undefined {
  const [essence, ...params] = (contentType ?? '').split(';');
  if (essence?.trim().toLowerCase() !== type) return undefined;
  for (const param of params) {
    const match = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s"]{1,70}))\s*$/i.exec(param);
    if (match) return match[1] ?? match[2];
  }
  return undefined;
}

const headerEnd = Buffer.from('\r\n\r\n');

/**
 * A reader of one body, fed chunk by chunk: `push` gives the pieces a chunk completes, or undefined
 * once the body is not well formed or passes a limit. It holds no more than one part's headers and
 * a delimiter's length of bytes, whatever the size of the parts.
 */
export function relatedReader(boundary: string, limits: Limits) {
  const first = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let state: 'first' | 'delimited' | 'headers' | 'body' | 'closed' = 'first';
  let held: Buffer = Buffer.alloc(0);
  // How far the held header bytes were already searched for their end.
  let searched = 0;
  let parts = 0;

  function push(chunk: Buffer): Piece[] | undefined {
    held = held.length > 0 ? Buffer.concat([held, chunk]) : chunk;
    const pieces: Piece[] = [];
    for (;;) {
      if (state === 'closed') {
        // The epilogue after the closing delimiter carries nothing.
        held = Buffer.alloc(0);
        return pieces;
      }
      if (state === 'first') {
        const length = Math.min(held.length, first.length);
        if (!held.subarray(0, length).equals(first.subarray(0, length))) return undefined;
        if (length < first.length) return pieces;
        held = held.subarray(first.length);
        state = 'delimited';
      }
      if (state === 'delimited') {
        if (held.length < 2) return pieces;
        const after = held.toString('latin1', 0, 2);
        held = held.subarray(2);
        if (after === '--') {
          state = 'closed';
          pieces.push({ close: true });
          continue;
        }
        if (after !== '\r\n' || parts === limits.parts) return undefined;
        parts += 1;
        state = 'headers';
        searched = 0;
      }
      if (state === 'headers') {
        const end = held.indexOf(headerEnd, Math.max(0, searched - 3));
        if (end < 0 || end > limits.headerBytes) {
          if (held.length > limits.headerBytes) return undefined;
          searched = held.length;
          return pieces;
        }
        const headers = partHeaders(held.toString('utf8', 0, end), limits.headerLines);
        if (headers === undefined) return undefined;
        pieces.push(headers);
        held = held.subarray(end + headerEnd.length);
        state = 'body';
      }
      // In a part's body: everything up to the next delimiter, keeping back what may be its start.
      const end = held.indexOf(next);
      if (end < 0) {
        const ready = Math.max(0, held.length - (next.length - 1));
        if (ready > 0) pieces.push({ data: held.subarray(0, ready) });
        // A copy, so that a stalled body does not keep the whole chunk alive for these few bytes.
        held = Buffer.from(held.subarray(ready));
        return pieces;
      }
      if (end > 0) pieces.push({ data: held.subarray(0, end) });
      held = held.subarray(end + next.length);
      state = 'delimited';
    }
  }

  return {
    push,
    /** Whether the body has ended where it may: at its closing delimiter. */
    closed: () => state === 'closed',
  };
}

// A part's Content-Type and Content-Disposition, or undefined for a header block that is
// malformed or too long.
function partHeaders(
  block: string,
  most: number,
): { part: string; disposition: string } | undefined {
  const lines = block.split('\r\n');
  if (lines.length > most) return undefined;
  const found = { part: '', disposition: '' };
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) return undefined;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === 'content-type') found.part = line.slice(colon + 1).trim();
    if (name === 'content-disposition') found.disposition = line.slice(colon + 1).trim();
  }
  return found;
}
