// Starts the reference server on the deployment's settings and database, until it is stopped.
import { start } from './start.ts';
import { openDeployment } from './store.ts';

try {
  const { settings, db } = openDeployment();
  const server = await start({ db, settings });
  server.demo.catch((error) => console.error(`Demo forms not seeded: ${(error as Error).message}`));
  console.log(`KEPA server: open ${server.url}/`);
  const codes = settings.smsSender === 'console' ? 'are printed here' : 'go out by SMS';
  console.log(
    `Demo member: sign in with mobile number ${settings.demoMobile}; one-time codes ${codes}.`,
  );
  const stop = async () => {
    await server.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`KEPA server did not start: ${(error as Error).message}`);
  process.exit(1);
}
