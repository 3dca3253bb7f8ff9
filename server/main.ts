// Starts the reference server: settings, database and seed, then listening on HOST:PORT.
import type { AddressInfo } from 'node:net';
import { build } from './app.ts';
import { seedDemoForms } from './seed/demo.ts';
import { seed } from './seed/seed.ts';
import { httpOrigin, recordSite } from './site/origin.ts';
import { openDeployment } from './store.ts';

try {
  const { settings, db } = openDeployment();
  seed(db, settings.demoMobile, Date.now());
  const app = build({ db, settings });
  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  // The office commands build card addresses from it; the port may be one the system picked.
  recordSite(db, settings, port, Date.now());
  // Drawing the demo card takes a moment, in which the server already answers.
  const demo = seedDemoForms(db, settings, Date.now()).catch((error) =>
    console.error(`Demo forms not seeded: ${(error as Error).message}`),
  );
  console.log(`KEPA server: open ${httpOrigin(settings.host, port)}/`);
  const codes = settings.smsSender === 'console' ? 'are printed here' : 'go out by SMS';
  console.log(
    `Demo member: sign in with mobile number ${settings.demoMobile}; one-time codes ${codes}.`,
  );
  const stop = async () => {
    await app.close();
    await demo;
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`KEPA server did not start: ${(error as Error).message}`);
  process.exit(1);
}
