// The member's card as last shown, kept on the phone so that it shows without a network too.
import { read, remove, write } from '../../app/platform/store';

const KEY = 'card';

export type Kept = {
  /** The member it belongs to: the kept UID as text. */
  uid: string;
  /** When it was fetched from the web site, in milliseconds since 1970. */
  fetched: number;
  /** The card as a picture's data address. */
  picture: string;
};

/** The kept card of this member, if the phone holds one (another member's is not theirs). */
export function keptCard(uid: unknown): Kept | undefined {
  const kept = parsed(read(KEY));
  return kept?.uid === String(uid) ? kept : undefined;
}

export function keepCard(card: Kept): void {
  write(KEY, JSON.stringify(card));
}

/** Forgets the card: the office has withdrawn it. */
export function dropCard(): void {
  remove(KEY);
}

/** A kept card read back; anything that is not one (an old or damaged entry) reads as none. */
export function parsed(text: string | null): Kept | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '');
    const { uid, fetched, picture } = (value ?? {}) as Partial<Record<keyof Kept, unknown>>;
    if (typeof uid !== 'string' || typeof fetched !== 'number') return undefined;
    if (typeof picture !== 'string' || !picture.startsWith('data:image/')) return undefined;
    return { uid, fetched, picture };
  } catch {
    return undefined;
  }
}

/** The line under a card: the day and time it was fetched, in English and Marathi. */
export function fetchedLine(fetched: number): string {
  const when = new Intl.DateTimeFormat('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(fetched);
  return `Card as fetched on ${when} / ओळखपत्र घेतल्याची वेळ: ${when}`;
}
