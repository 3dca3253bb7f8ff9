// The association as its cards and pages name it, and the day-first dates they print.

export const associationName = 'ZEB VELMORA';

/** A date as India reads it, day first, in India's time. */
export function cardDate(ms: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(ms);
}

/** The year of a moment in India's time. */
export function cardYear(ms: number): number {
  return Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', year: 'numeric' }).format(ms),
  );
}
