// The office's command line on the server's data folder: decisions, officers, backups and checks.

import { deploymentSettings, openDeployment } from './database/store.ts';
import { backup, check, restore } from './office/backup.ts';
import { office, usage } from './office/commands.ts';

const CREATE = '--create';

try {
  const args = process.argv.slice(2);
  const create = args.includes(CREATE);
  // The flag is taken out wherever it stands, so `backup --create dir` still reads as command
  // `backup` and folder `dir`.
  const [command, folder, ...rest] = args.filter((arg) => arg !== CREATE);
  const out = (line: string) => console.log(line);
  const err = (line: string) => console.error(line);
  if (command === 'restore' && folder && rest.length === 0) {
    // Restoring makes the data folder, which must not hold a database yet.
    process.exitCode = restore(deploymentSettings(), folder, out);
  } else {
    const { settings, db } = openDeployment({}, { create });
    try {
      if (command === 'backup' && folder && rest.length === 0) {
        // Awaited here, so that the `finally` below closes the database only once the backup has
        // ended.
        process.exitCode = await backup(db, settings, folder, out);
      } else if (command === 'check' && folder === undefined) {
        process.exitCode = check(db, settings, out);
      } else if (command === 'backup' || command === 'check' || command === 'restore') {
        // A known command with the wrong arguments ends here, such as `backup` without a folder or
        // `check` with one, instead of passing to `office`.
        err(usage);
        process.exitCode = 2;
      } else {
        const words = [command, folder, ...rest].filter((arg) => arg !== undefined);
        process.exitCode = await office(words, { db, settings, now: Date.now, out, err });
      }
    } finally {
      db.close();
    }
  }
} catch (error) {
  // A failure to open the database ends here too, with 1 where wrong usage gives 2.
  console.error(`KEPA admin: ${(error as Error).message}`);
  process.exitCode = 1;
}
