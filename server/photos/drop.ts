// The rest of a refused upload's body, read and dropped while its answer waits to end: a client
// that reads the answer only once it has sent everything then hears it, rather than a reset.
import type { IncomingMessage, ServerResponse } from 'node:http';

type DropLimits = { bytes: number; ms: number };

/**
 * Reads and drops the rest of `request`'s body, the answer's end held meanwhile: the answer
 * itself goes out at once, and the connection is kept (or closed cleanly, as the client asked)
 * once the body has ended. A body whose rest passes `limits` has its connection reset.
 */
export function dropRest(
  request: IncomingMessage,
  response: ServerResponse,
  limits: DropLimits,
): void {
  if (request.complete || request.readableEnded) return;
  const rest = drained(request, limits);
  const end = response.end.bind(response) as () => void;
  // Node closes a connection at the answer's end, and a close with bytes still coming resets it.
  response.end = ((chunk?: unknown) => {
    if (typeof chunk === 'string' || chunk instanceof Uint8Array) response.write(chunk);
    void rest.then((whole) => (whole ? end() : request.socket.destroy()));
    return response;
  }) as ServerResponse['end'];
}

function drained(request: IncomingMessage, { bytes, ms }: DropLimits): Promise<boolean> {
  return new Promise((done) => {
    let left = bytes;
    const finish = (whole: boolean) => {
      clearTimeout(timer);
      request.off('data', onData).off('end', onEnd).off('close', onClose);
      done(whole);
    };
    const timer = setTimeout(() => finish(false), ms);
    const onData = (chunk: Buffer) => {
      left -= chunk.length;
      if (left < 0) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(request.complete);
    request.on('data', onData).on('end', onEnd).on('close', onClose);
    request.resume();
  });
}
