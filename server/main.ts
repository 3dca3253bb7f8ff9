// Starts the reference server on the deployment's settings and database, until it is stopped.
import './ticks.ts';
import { resolve } from 'node:path';
import { openForServer } from './database/store.ts';
import { flushLogs } from './http/log-output.ts';
import { start } from './start.ts';

// Pino's numbers for the levels, so that a JSON log holds these messages as lines of its own kind.
const levels = { info: 30, warn: 40, error: 50 };

/** Says a message of the start: as it is on the console, as a JSON line in a JSON log. */
function sayer(json: boolean) {
  return (level: keyof typeof levels, text: string) => {
    if (json) {
      process.stdout.write(
        `${JSON.stringify({ level: levels[level], time: Date.now(), msg: text })}\n`,
      );
    } else if (level === 'info') console.log(text);
    else console.error(text);
  };
}

try {
  const { settings, db, diskFull } = openForServer();
  const server = await start({ db, settings, diskFull });
  const say = sayer(settings.logFormat === 'json');
  if (diskFull) {
    say(
      'warn',
      `No space left in DATA_DIR (${resolve(settings.dataDir)}): the server answers reads, and every change is refused with 503 until space is freed. Free space, then restart the server (until then the office commands cannot open the database).`,
    );
  }
  server.demo.catch((error) => say('error', `Demo forms not seeded: ${(error as Error).message}`));
  say('info', `KEPA server: open ${server.url}/`);
  const codes = settings.smsSender === 'console' ? 'are printed here' : 'go out by SMS';
  say(
    'info',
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
