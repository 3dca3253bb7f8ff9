// What an officer should look at twice on a form: values that the app sends unchecked and that
// look wrong, a number that another form has too, a missing or tiny photograph. Flagged, never
// refused: the officer decides.
import type { QueueLine } from '../forms/queue.ts';

type Doubt = { text: string /** The other form that the doubt is about. */; other?: string };

/** The fewest pixels of a photograph's sides that a card shows well. */
const leastSide = 200;
const oldest = 100;

// The checksum of the Aadhaar number (Verhoeff's dihedral scheme): its last digit checks the rest.
const multiply = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const permute = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];

/** Whether the digits pass the Verhoeff check, their last digit being the check digit. */
export function verhoeffValid(digits: string): boolean {
  let check = 0;
  [...digits].reverse().forEach((digit, i) => {
    check = multiply[check]?.[permute[i % 8]?.[Number(digit)] ?? 0] ?? 0;
  });
  return check === 0;
}

/** A date of birth as typed, day first with slashes, hyphens or dots (or year first), as a day. */
export function birthDay(text: string): { y: number; m: number; d: number } | undefined {
  const trimmed = text.trim();
  const dayFirst = /^([0-9]{1,2})[/.-]([0-9]{1,2})[/.-]([0-9]{4})$/.exec(trimmed);
  const yearFirst = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(trimmed);
  const [d, m, y] = dayFirst
    ? [dayFirst[1], dayFirst[2], dayFirst[3]].map(Number)
    : yearFirst
      ? [yearFirst[3], yearFirst[2], yearFirst[1]].map(Number)
      : [];
  if (d === undefined || m === undefined || y === undefined) return undefined;
  const date = new Date(Date.UTC(y, m - 1, d));
  const real =
    date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  return real ? { y, m, d } : undefined;
}

// Today in India's time, as the office's calendar reads it.
function today(now: number) {
  const date = new Date(now + 19_800_000);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

function birthDoubt(text: string, now: number): string | undefined {
  if (text.trim() === '') return 'No date of birth';
  const day = birthDay(text);
  if (!day) return 'Date of birth is not a real date';
  const on = today(now);
  const key = (x: { y: number; m: number; d: number }) => x.y * 10_000 + x.m * 100 + x.d;
  if (key(day) > key(on)) return 'Date of birth is in the future';
  const age = on.y - day.y - (key({ ...day, y: on.y }) > key(on) ? 1 : 0);
  if (age > oldest) return `Age over ${oldest} (${age})`;
  return undefined;
}

/** The doubts about a form of the list, in the order of its fields. */
export function doubtsOf(line: QueueLine, now: number): Doubt[] {
  const doubts: Doubt[] = [];
  const birth = birthDoubt(line.dob, now);
  if (birth) doubts.push({ text: birth });
  if (line.mobile_twin)
    doubts.push({ text: 'Mobile number is on another form', other: line.mobile_twin });
  const email = line.email.trim();
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    doubts.push({ text: 'E-mail is no address' });
  }
  const aadhaar = line.aadhar.trim();
  if (aadhaar !== '') {
    if (!/^[0-9]{12}$/.test(aadhaar)) doubts.push({ text: 'Aadhaar number is not 12 digits' });
    else if (!verhoeffValid(aadhaar)) doubts.push({ text: 'Aadhaar number fails its check digit' });
  }
  if (line.aadhaar_twin) {
    doubts.push({ text: 'Aadhaar number is on another form', other: line.aadhaar_twin });
  }
  if (!line.photo) doubts.push({ text: 'No photograph' });
  else if (
    line.photo_width !== null &&
    line.photo_height !== null &&
    line.photo_width > 0 &&
    Math.min(line.photo_width, line.photo_height) < leastSide
  ) {
    doubts.push({ text: `Photograph only ${line.photo_width} × ${line.photo_height} pixels` });
  }
  return doubts;
}
