// Texts that arrive well formed: no lone surrogate in a JSON body, no broken percent-encoding in a query.

/** True when every text in the value, keys included, is well-formed Unicode. */
export function wellFormed(value: unknown): boolean {
  // A walk with a list of its own, since a body of deeply nested arrays would overflow the stack.
  const pending = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!item.isWellFormed()) return false;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) pending.push(key, inner);
    }
  }
  return true;
}

/**
 * True when each key and value of the URL's query decodes to UTF-8 text. The query parser keeps a
 * part that does not decode (`%ED%A0%80`, a lone surrogate's bytes, or `%FF`) as its raw
 * percent-encoded text, which would then be stored or compared as if the member had typed it.
 */
export function wellFormedQuery(url: string): boolean {
  const mark = url.indexOf('?');
  // Only a percent sign can start what does not decode.
  if (mark < 0 || !url.includes('%', mark)) return true;
  return url
    .slice(mark + 1)
    .split(/[&=]/)
    .every((part) => {
      try {
        decodeURIComponent(part.replaceAll('+', ' '));
        return true;
      } catch {
        return false;
      }
    });
}
