// First-start data of a new database; running it again changes nothing.
import type { Db } from './db.ts';
import { memberFor } from './members.ts';

export function seed(db: Db, demoMobile: string, now: number): void {
  db.transaction(() => {
    memberFor(db, demoMobile, now);
  })();
}
