// The server as a process of its own, started as a deployment starts it, with the lines it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { testScaledDir } from './pictures.ts';

export type ServerProcess = {
  child: ChildProcess;
  /** Its standard output so far, line by line; `err` its standard error. */
  lines: string[];
  err: string[];
  exited: Promise<number | null>;
  /** The first line that matches, once the server has printed it; fails if it exits first. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
  /** The address it listens at, from its start line, ending in `/`. */
  url(): Promise<string>;
  /** Sends the signal and waits for the exit; its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
};

/**
 * `node --import tsx server/main.ts` on the data folder, on a free port, the test pictures'
 * copies shared; `env` adds to or overrides that, and `preload` names modules to load first.
 */
export function serverProcess(
  dataDir: string,
  env: Record<string, string> = {},
  preload: readonly string[] = [],
): ServerProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...preload.flatMap((module) => ['--import', module]), 'server/main.ts'],
    {
      cwd: resolve(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        SCALED_DIR: testScaledDir,
        DEMO_MOBILE: '9000054321',
        LOG_LEVEL: 'warn',
        APP_MEDIA_HOST: '',
        ...env,
      },
    },
  );
  const lines: string[] = [];
  const err: string[] = [];
  let rest = '';
  child.stdout?.on('data', (chunk) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  child.stderr?.on('data', (chunk) => err.push(String(chunk)));
  const exited = new Promise<number | null>((done) => child.once('exit', done));

  async function line(pattern: RegExp): Promise<RegExpMatchArray> {
    for (;;) {
      for (const printed of lines) {
        const match = printed.match(pattern);
        if (match) return match;
      }
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`server exited:\n${lines.join('\n')}\n${err.join('')}`);
      }
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  return {
    child,
    lines,
    err,
    exited,
    line,
    url: async () => (await line(/KEPA server: open (http:\/\/[^\s"]+\/)/))[1] ?? '',
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
