// What the API routes share: the database, the settings, the SMS sender, the clock and the code key.
import type { Db } from './db.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './signin/sms.ts';

export type Deps = {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  now: () => number;
  codeKey: Buffer;
};
