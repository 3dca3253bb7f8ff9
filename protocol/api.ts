// The association's web API as the app, the server and the tests speak it: every endpoint below
// /api/My/ with its method and its keys in the order they travel, each key with the longest text
// that the server takes in it, and the fields of the records that its answer lists. Plain data and
// text only, so that every runtime may import it.

/** The one object of `membersave1`, a membership form. */
export const membershipForm = {
  nm: 100,
  agency: 100,
  agetp: 50,
  dob: 20,
  age: 10,
  region: 200,
  dist: 200,
  tq: 200,
  city: 100,
  dista: 200,
  address: 500,
  mobile: 10,
  education: 100,
  email: 254,
  aadhar: 20,
  income: 20,
  nof: 10,
  nog: 200,
  nop: 100,
  nos: 100,
  afc: 50,
  uid: 64,
} as const;

/** The one object of `orgsave1`, an organisation's request for affiliation. */
export const affiliationRequest = {
  nm: 200,
  presnm: 100,
  presadd: 500,
  prescnt: 10,
  secr: 100,
  secradd: 500,
  secrcnt: 10,
  orgadd: 500,
  nom: 10,
  region: 200,
  dist: 200,
  tq: 200,
  wa: 20,
  regdt: 30,
  comm: 10,
  uid: 64,
} as const;

// A member's UID, as the app keeps it and sends it back; and a place's or organisation's name.
const uid = 64;
const name = 200;

/** Each key of a request with the longest text it may hold. */
export type Limits = Readonly<Record<string, number>>;

/** The fields of an answer's records, each with its JSON type; every answer is a list of them. */
export type Fields = Readonly<Record<string, 'string' | 'integer'>>;

type Get = { readonly method: 'GET'; readonly query: Limits };
type Post = { readonly method: 'POST'; readonly body: Limits; readonly contentType: string };

/**
 * Every endpoint: a GET with its query keys, or a POST whose body is a JSON array of one object
 * with these keys, sent with its content type.
 */
export const endpoints = {
  logindata: { method: 'GET', query: { mobno: 10 } },
  otpchk: { method: 'GET', query: { uid, otp: 16 } },
  regionlist: { method: 'GET', query: { uid } },
  districtlistlist: { method: 'GET', query: { region: name } },
  talukalist: { method: 'GET', query: { district: name } },
  orglist: { method: 'GET', query: { region: name, district: name } },
  orgdetail: { method: 'GET', query: { district: name, tq: name, orgnm: name } },
  membersave1: { method: 'POST', body: membershipForm, contentType: 'application/json' },
  updatefilelink: { method: 'GET', query: { id: 64, url: 2048 } },
  orgsave1: {
    method: 'POST',
    body: affiliationRequest,
    contentType: 'application/json; charset=UTF-8',
  },
  mymemberlist: { method: 'GET', query: { uid } },
  feedbackinsert: {
    method: 'GET',
    query: { nm: 100, uid, mobno: 10, address: 1000, problem: 1000, expectation: 1000 },
  },
  activitylist: { method: 'GET', query: {} },
  activitydetail: { method: 'GET', query: { id: 32 } },
  photolist: { method: 'GET', query: {} },
  medialist: { method: 'GET', query: {} },
} as const satisfies Record<string, Get | Post>;

type Endpoints = typeof endpoints;
export type Endpoint = keyof Endpoints;
export type GetEndpoint = { [E in Endpoint]: Endpoints[E] extends Get ? E : never }[Endpoint];
export type PostEndpoint = Exclude<Endpoint, GetEndpoint>;

export type QueryKey<E extends GetEndpoint> = keyof Endpoints[E]['query'] & string;
export type BodyKey<E extends PostEndpoint> = keyof Endpoints[E]['body'] & string;
// The records of the answers that share a shape.
const id = { id: 'string' } as const;
const names = { name: 'string' } as const;
const saved = { id: 'string', name: 'string', catnm: 'string' } as const;
const items = { id: 'integer', name: 'string' } as const;

/**
 * The fields of the records that each endpoint's answer lists, with their JSON types: the server's
 * response schemas come from them, and the app reads its answers' records by their names. Apart
 * from the endpoints, so that the app, which reads them only as types, ships none of it.
 */
export const answers = {
  // With the seconds before the phone may ask for the number's next code.
  logindata: { id: 'string', wait: 'integer' },
  otpchk: id,
  regionlist: { name: 'string', catnm: 'string' },
  districtlistlist: names,
  talukalist: names,
  orglist: names,
  orgdetail: { catnm: 'string', name: 'string', id: 'string' },
  membersave1: saved,
  updatefilelink: id,
  orgsave1: saved,
  mymemberlist: { id: 'string', name: 'string', catnm: 'string', memberno: 'string' },
  feedbackinsert: id,
  activitylist: items,
  activitydetail: { ...items, impcat: 'string' },
  photolist: items,
  medialist: items,
} as const satisfies Record<Endpoint, Fields>;

/** The fields of the records that the endpoint answers. */
export type AnswerKey<E extends Endpoint> = keyof (typeof answers)[E] & string;

/** What a key carries: a text, or for the UID the value exactly as the server gave it. */
type Value<K extends string> = K extends 'uid' ? unknown : string;
export type QueryValues<E extends GetEndpoint> = { readonly [K in QueryKey<E>]: Value<K> };
export type BodyValues<E extends PostEndpoint> = { readonly [K in BodyKey<E>]: Value<K> };

/** Where the web API lies below the API host. */
const apiPath = '/api/My/';

/** The request's address below the API host, with each query value URL-encoded, keys as given. */
export function requestPath(
  endpoint: string,
  query: ReadonlyArray<readonly [key: string, value: unknown]> = [],
): string {
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `${apiPath}${endpoint}${search.length ? `?${search.join('&')}` : ''}`;
}

/** An endpoint's query values, or none for an endpoint without keys. */
export type QueryArgs<E extends GetEndpoint> = [QueryKey<E>] extends [never]
  ? []
  : [QueryValues<E>];

/** The query of a GET endpoint: its keys in their order, each with its value. */
export function queryOf<E extends GetEndpoint>(
  endpoint: E,
  ...[values]: QueryArgs<E>
): [key: string, value: unknown][] {
  const keys = Object.keys(endpoints[endpoint].query) as QueryKey<E>[];
  return values === undefined ? [] : keys.map((key) => [key, values[key]]);
}

/** A GET request's address below the API host, its keys in their order. */
export function queryPath<E extends GetEndpoint>(endpoint: E, ...values: QueryArgs<E>): string {
  return requestPath(endpoint, queryOf(endpoint, ...values));
}

/** The one object of a POST endpoint, its keys in their order. */
export function bodyOf<E extends PostEndpoint>(endpoint: E, values: BodyValues<E>): BodyValues<E> {
  const keys = Object.keys(endpoints[endpoint].body) as BodyKey<E>[];
  return Object.fromEntries(keys.map((key) => [key, values[key]])) as BodyValues<E>;
}
