// The query schema of a GET endpoint, from its keys and their longest texts in the protocol.
import { endpoints, type GetEndpoint, type QueryKey } from '../../protocol/api.ts';
import { mobilePattern } from '../../protocol/mobile.ts';

/** The mobile number rule as a query schema. */
export const tenDigits = { pattern: mobilePattern } as const;

/** A route's own rules for some of its keys, beside the protocol's longest text. */
type Rules<E extends GetEndpoint> = {
  readonly [K in QueryKey<E>]?: Readonly<Record<string, unknown>>;
};

/** A text of at most `maxUnits` UTF-16 code units (see `textUnits`). */
type Text = { readonly type: 'string'; readonly maxUnits: number };

export type QuerySchema<E extends GetEndpoint, R extends Rules<E>> = {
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
