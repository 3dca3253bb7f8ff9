// The office's command line on the server's database: npm run admin -- list | approve | reject | signout.
import { office } from './office/commands.ts';
import { openDeployment } from './store.ts';

try {
  const { settings, db } = openDeployment();
  const out = (line: string) => console.log(line);
  const err = (line: string) => console.error(line);
  process.exitCode = await office(process.argv.slice(2), { db, settings, now: Date.now, out, err });
  db.close();
} catch (error) {
  console.error(`KEPA admin: ${(error as Error).message}`);
  process.exitCode = 1;
}
