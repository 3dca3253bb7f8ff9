// Two-finger zoom arithmetic: the picture's width follows the fingers' spread, within bounds.

/** How far past the fitted width a card can be enlarged. */
export const MOST = 4;

export type Start = { spread: number; width: number };

/** The width for the fingers' current spread: from the fitted width up to MOST times it. */
export function pinched(start: Start, spread: number, fit: number): number {
  const width = start.spread > 0 ? (start.width * spread) / start.spread : start.width;
  return Math.min(Math.max(width, fit), fit * MOST);
}

/** The scroll offset that keeps the point under `at` (from the view's edge) in place when the content grows by `ratio`. */
export function anchored(scroll: number, at: number, ratio: number): number {
  return Math.max((scroll + at) * ratio - at, 0);
}
