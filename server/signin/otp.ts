// One-time sign-in codes: their text message, and the keyed hash that is all the server keeps of them.
import { createHmac, randomInt } from 'node:crypto';

export { codeLife } from '../../protocol/signin.ts';
export const maxWrongTries = 5;

/** The SMS text; the code must be its only run of digits, so the words spell every number. */
export function codeText(code: string): string {
  return `Your KEPA sign-in code is ${code}. It expires in five minutes.`;
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// Keyed by the sign-in too, so one hash says nothing about another sign-in's code.
export function codeHash(key: Buffer, signIn: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${signIn}\n${code}`).digest();
}
