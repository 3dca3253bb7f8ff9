// The schemas of an endpoint from the protocol: its query, from its keys and their longest texts,
// and its answer, from the fields of its records.
import {
  type AnswerKey,
  answers,
  type Endpoint,
  endpoints,
  type GetEndpoint,
  type QueryKey,
} from '../../protocol/api.ts';
import { mobilePattern } from '../../protocol/mobile.ts';

/** The mobile number rule as a query schema. */
export const tenDigits = { pattern: mobilePattern } as const;

/** A route's own rules for some of its keys, beside the protocol's longest text. */
type Rules<E extends GetEndpoint> = {
  readonly [K in QueryKey<E>]?: Readonly<Record<string, unknown>>;
};

/** A text of at most `maxUnits` UTF-16 code units (see `textUnits`). */
type Text = { readonly type: 'string'; readonly maxUnits: number };

type QuerySchema<E extends GetEndpoint, R extends Rules<E>> = {
  readonly type: 'object';
  readonly required: readonly QueryKey<E>[];
  readonly properties: { readonly [K in QueryKey<E>]: Text & (K extends keyof R ? R[K] : unknown) };
};

/** Every key of the endpoint required, each a text no longer than the protocol allows. */
export function query<E extends GetEndpoint, R extends Rules<E> = Record<never, never>>(
  endpoint: E,
  rules?: R,
): QuerySchema<E, R> {
  const limits: Readonly<Record<string, number>> = endpoints[endpoint].query;
  const keys = Object.keys(limits) as QueryKey<E>[];
  const text = (key: QueryKey<E>) => ({
    type: 'string',
    ...rules?.[key],
    maxUnits: limits[key],
  });
  const schema: unknown = {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, text(key)])),
  };
  // Built key by key from the protocol, so its precise type is stated rather than inferred.
  return schema as QuerySchema<E, R>;
}

/**
 * The schema keyword `maxUnits`: a text's length counted as the app's maxlength counts it, in
 * UTF-16 code units (a Marathi letter is one, an emoji two), where `maxLength` counts characters.
 */
export const textUnits = {
  keyword: 'maxUnits',
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (limit: number, text: string) => text.length <= limit,
} as const;

type Answered<E extends Endpoint> = (typeof answers)[E];

type AnswerSchema<E extends Endpoint> = {
  readonly 200: {
    readonly type: 'array';
    readonly items: {
      readonly type: 'object';
      readonly required: readonly AnswerKey<E>[];
      readonly properties: {
        readonly [K in AnswerKey<E>]: { readonly type: Answered<E>[K] };
      };
    };
  };
};

/**
 * The response schema of a success: a list of records with every field of the protocol, each of
 * its type. The route's serializer writes these fields and no other, and fails on a missing one.
 */
export function answer<E extends Endpoint>(endpoint: E): AnswerSchema<E> {
  const fields: Readonly<Record<string, string>> = answers[endpoint];
  const schema: unknown = {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: Object.keys(fields),
        properties: Object.fromEntries(
          Object.entries(fields).map(([key, type]) => [key, { type }]),
        ),
      },
    },
  };
  // Built field by field from the protocol, so its precise type is stated rather than inferred.
  return schema as AnswerSchema<E>;
}
