// The association's web API: request conventions and defensive reading of its answers.
import {
  type AnswerKey,
  type BodyValues,
  bodyOf,
  type Endpoint,
  endpoints,
  type GetEndpoint,
  type PostEndpoint,
  type QueryArgs,
  queryOf,
  requestPath,
} from '../protocol/api';
import { credential, credentialHeader } from '../protocol/photostore';
import { signedOut } from './session';
import { settings } from './settings';

/**
 * One record of an endpoint's answer: the fields that the protocol gives it, read by name and
 * never trusted to have a type or to be there. A field the answer does not have is a type error.
 */
export type Rec<E extends Endpoint = Endpoint> = { readonly [K in FieldOf<E>]?: unknown };

// The fields of each endpoint's records; of any endpoint's, where the endpoint is not known.
type FieldOf<E extends Endpoint> = E extends Endpoint ? AnswerKey<E> : never;

declare const answered: unique symbol;

/**
 * An answer's parsed JSON, which may be any JSON value: marked with the endpoint that answered,
 * where it is known, so that its records' fields are too.
 */
export type Json<E extends Endpoint = Endpoint> =
  | { readonly [answered]?: E }
  | readonly unknown[]
  | { readonly [key: string]: unknown }
  | string
  | number
  | boolean
  | null
  | undefined;

/** Query keys with their values, in the order the endpoint expects them. */
type Query = ReadonlyArray<readonly [key: string, value: unknown]>;

export type Answer<E extends Endpoint = Endpoint> = {
  status: number;
  json: Json<E>;
  /** The seconds after which a refusal for now (429, 503) may be asked again, where it says. */
  retryAfter?: number;
};

/** The endpoint's address with every query value URL-encoded, keys in the given order. */
export function address(endpoint: string, query: Query = []): string {
  return `${settings.apiHost}${requestPath(endpoint, query)}`;
}

/** The parsed body of a status-200 answer; undefined for any other status, no answer or no JSON. */
export async function get<E extends GetEndpoint>(
  endpoint: E,
  ...values: QueryArgs<E>
): Promise<Json<E>> {
  const answer = await ask(endpoint, ...values);
  return answer?.status === 200 ? answer.json : undefined;
}

/**
 * A GET whose answer is read whatever its status; undefined when no answer came. The values go
 * in the endpoint's order of keys, whatever the order they are given in.
 */
export function ask<E extends GetEndpoint>(
  endpoint: E,
  ...values: QueryArgs<E>
): Promise<Answer<E> | undefined> {
  return send(address(endpoint, queryOf(endpoint, ...values)));
}

/** As `ask`, with the member's sign-in as the request's credential: in a header, never in the address. */
export function askSigned<E extends GetEndpoint>(
  signIn: string,
  endpoint: E,
  ...values: QueryArgs<E>
): Promise<Answer<E> | undefined> {
  return send(address(endpoint, queryOf(endpoint, ...values)), {
    headers: { [credentialHeader]: credential(signIn) },
  });
}

/** POSTs one object, its keys in the endpoint's order, as a one-element JSON array; the answer is parsed whatever its status. */
export function post<E extends PostEndpoint>(
  endpoint: E,
  body: BodyValues<E>,
): Promise<Answer<E> | undefined> {
  return send(address(endpoint), {
    method: 'POST',
    headers: { 'Content-type': endpoints[endpoint].contentType },
    body: JSON.stringify([bodyOf(endpoint, body)]),
  });
}

async function send<E extends Endpoint>(
  url: string,
  init?: RequestInit,
): Promise<Answer<E> | undefined> {
  let answer: Answer<E>;
  try {
    const response = await fetch(url, init);
    answer = { status: response.status, json: parse(await response.text()) as Json<E> };
    const retryAfter = seconds(response.headers.get('Retry-After'));
    if (retryAfter !== undefined) answer.retryAfter = retryAfter;
  } catch {
    return undefined;
  }
  // A sign-in that the server no longer holds leads to sign-in, and the screen, which is being
  // left, waits for nothing more.
  if (answer.status === 401 && isSignedOut(answer.json) && (await signedOut())) {
    return new Promise(() => {});
  }
  return answer;
}

/** `Retry-After` in whole seconds from now, given as seconds or as a date; undefined without one. */
function seconds(header: string | null): number | undefined {
  if (header === null) return undefined;
  const value = /^\s*\d+\s*$/.test(header)
    ? Number(header)
    : (Date.parse(header) - Date.now()) / 1000;
  return Number.isFinite(value) ? Math.max(0, Math.ceil(value)) : undefined;
}

function isSignedOut(json: unknown): boolean {
  return isRecord(json) && json.error === 'signed_out';
}

/** JSON text parsed, or undefined when it is not JSON. */
export function parse(text: string): Json {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The records of a JSON array, without its elements that are no record; undefined when it is no array. */
export function records<E extends Endpoint>(json: Json<E>): Rec<E>[] | undefined {
  const value: unknown = json;
  return Array.isArray(value) ? (value.filter(isRecord) as Rec<E>[]) : undefined;
}

/**
 * The first record of a JSON array, read as the lists are: elements that are no record are passed
 * over. Undefined when it holds none, or is no array.
 */
export function first<E extends Endpoint>(json: Json<E>): Rec<E> | undefined {
  return records(json)?.[0];
}

/** A field as text: strings as they are, numbers in their text form, anything else as empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
