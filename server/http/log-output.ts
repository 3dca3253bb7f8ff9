// Where the log's text goes: a caller's own stream, or standard output in blocks.

/**
 * Where the log's text goes. Lines that wait to be made (`waitFor`) are made before anything
 * else is written, and at every flush, so that the log keeps the order of its lines.
 */
export type LogOutput = {
  write: (text: string) => void;
  /** Whether lines may wait; where they may not, each is to be written as it comes. */
  readonly holds: boolean;
  /** `make` writes out the lines that wait: called before each write and each flush. */
  waitFor: (make: () => void) => void;
  close: () => void;
};

/** Each text written to `out` at once: for a caller's own stream, which buffers as it likes. */
export function directOutput(out: NodeJS.WritableStream): LogOutput {
  return {
    write: (text) => void out.write(text),
    holds: false,
    waitFor: () => undefined,
    close: () => undefined,
  };
}

const buffered = new Set<() => void>();

/** Writes out what every buffered log holds; a stop calls it before the process ends. */
export function flushLogs(): void {
  for (const flush of buffered) flush();
}

/**
 * The log's lines gathered in a block and written to `out` together: when the next would not fit
 * in `most` bytes, every `everyMs`, at `flushLogs()`, at close and as the process exits. A write
 * to the console or a file blocks the server, so one write for many lines keeps it from paying a
 * system call per request.
 */
export function bufferedOutput(
  out: NodeJS.WritableStream,
  { most = 65_536, everyMs = 200 } = {},
): LogOutput {
  let block = Buffer.allocUnsafeSlow(most);
  let used = 0;
  let closed = false;
  let waiting = () => {};
  const flush = () => {
    waiting();
    if (used === 0) return;
    const full = block.subarray(0, used);
    block = Buffer.allocUnsafeSlow(most);
    used = 0;
    out.write(full);
  };
  if (buffered.size === 0) process.on('exit', flushLogs);
  buffered.add(flush);
  const timer = setInterval(flush, everyMs).unref();
  return {
    write(text) {
      waiting();
      // What a stop logs after the server closed goes out at once.
      if (closed) {
        out.write(text);
        return;
      }
      // A UTF-16 code unit takes at most three bytes in UTF-8.
      if (used + text.length * 3 > most) {
        flush();
        if (text.length * 3 > most) {
          out.write(text);
          return;
        }
      }
      used += block.write(text, used);
    },
    // Once closed, nothing waits for a flush that will not come.
    get holds() {
      return !closed;
    },
    waitFor(make) {
      waiting = make;
    },
    close() {
      clearInterval(timer);
      flush();
      buffered.delete(flush);
      if (buffered.size === 0) process.off('exit', flushLogs);
      closed = true;
    },
  };
}
