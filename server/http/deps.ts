// What the route plugins share besides the repositories: the settings, the clock and the desk of
// sign-in codes and texts, which alone sends text messages.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Settings } from '../settings.ts';
import type { CodeDesk } from '../signin/codes.ts';

export type Deps = {
  settings: Settings;
  now: () => number;
  codes: CodeDesk;
};

/** A plugin of routes, whose requests have the types that their schemas describe. */
export type Routes = FastifyPluginAsyncJsonSchemaToTs<{ Options: Deps }>;
