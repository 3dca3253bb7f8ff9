// Starts the reference server on the deployment's settings and database, until it is stopped.
import { resolve } from 'node:path';
import { flushLogs } from './log.ts';
import { start } from './start.ts';
import { openForServer } from './store.ts';

try {
  const { settings, db, diskFull } = openForServer();
  const server = await start({ db, settings, diskFull });
  if (diskFull) {
    console.error(
      `No space left in DATA_DIR (${resolve(settings.dataDir)}): the server answers reads, and every change is refused with 503 until space is freed. Free space, then restart the server (until then the office commands cannot open the database).`,
    );
  }
  server.demo.catch((error) => console.error(`Demo forms not seeded: ${(error as Error).message}`));
  console.log(`KEPA server: open ${server.url}/`);
  const codes = settings.smsSender === 'console' ? 'are printed here' : 'go out by SMS';
  console.log(
    `Demo member: sign in with mobile number ${settings.demoMobile}; one-time codes ${codes}.`,
  );
  // Listening ends at once; requests in progress have STOP_TIMEOUT_SECONDS to finish.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: stopping`);
    let code = 0;
    try {
      await server.close();
      db.close();
    } catch (error) {
      server.app.log.error({ err: error }, 'the stop failed');
      code = 1;
    }
    flushLogs();
    process.exit(code);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`KEPA server did not start: ${(error as Error).message}`);
  process.exit(1);
}
