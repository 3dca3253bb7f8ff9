// Bodies of the type multipart/related, in which a photo upload carries its metadata and its bytes.

export type Part = { type: string; body: Buffer };

/** The boundary named by a `multipart/related` Content-Type. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const [essence, ...params] = (contentType ?? '').split(';');
  if (essence?.trim().toLowerCase() !== 'multipart/related') return undefined;
  for (const param of params) {
    const match = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s"]{1,70}))\s*$/i.exec(param);
    if (match) return match[1] ?? match[2];
  }
  return undefined;
}

/** The parts with their Content-Type, or undefined when the body is not well formed. */
export function partsOf(body: Buffer, boundary: string): Part[] | undefined {
  const dash = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, dash.length).equals(dash)) return undefined;
  const parts: Part[] = [];
  let at = dash.length;
  for (;;) {
    const after = body.subarray(at, at + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') return undefined;
    const end = body.indexOf(next, at + 2);
    if (end < 0) return undefined;
    const part = partOf(body.subarray(at + 2, end));
    if (!part) return undefined;
    parts.push(part);
    at = end + next.length;
  }
}

function partOf(raw: Buffer): Part | undefined {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) return undefined;
  let type = '';
  for (const line of raw.subarray(0, split).toString('latin1').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) return undefined;
    if (line.slice(0, colon).trim().toLowerCase() === 'content-type')
      type = line.slice(colon + 1).trim();
  }
  return { type, body: raw.subarray(split + 4) };
}
