// What the route plugins share besides the repositories: the settings, the SMS sender, the clock
// and the desk of sign-in codes.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Settings } from './settings.ts';
import type { CodeDesk } from './signin/codes.ts';
import type { SmsSender } from './signin/sms.ts';

export type Deps = {
  settings: Settings;
  sms: SmsSender;
  now: () => number;
  codes: CodeDesk;
};

/** A plugin of routes, whose requests have the types that their schemas describe. */
export type Routes = FastifyPluginAsyncJsonSchemaToTs<{ Options: Deps }>;
