// The handlers that answer with the error table of the protocol.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { type ErrorCode, errors } from '../../protocol/errors.ts';

export type { ErrorCode };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The error answered when the route's schema refuses the request; `bad_request` if unset. */
    invalid?: ErrorCode;
  }
}

/**
 * The reply once it has answered: a hook returns it to end the request there, and a route whose
 * answer the protocol types returns it as no value of that answer.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a route with a typed answer may return void only
export type Answered = FastifyReply & void;

export function sendError(reply: FastifyReply, code: ErrorCode): Answered {
  const [status, message] = errors[code];
  return reply.code(status).send({ error: code, message }) as Answered;
}

/** A refusal for now, with the whole seconds after which the client may try again. */
export function sendRetryLater(reply: FastifyReply, code: ErrorCode, waitMs: number): Answered {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return sendError(reply, code);
}

// A path the file server refuses (403) reads as absent, so probing learns nothing about the folders.
const byStatus: Partial<Record<number, ErrorCode>> = {
  403: 'not_found',
  404: 'not_found',
  413: 'too_large',
  415: 'bad_type',
};

/** Whether `error` says that the disk is full: SQLite's or the file system's. */
export function isNoSpace(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

// How long a client waits before it tries a write again on a full disk.
export const noSpaceRetryMs = 60_000;

/** Maps schema refusals and Fastify's own 4xx errors onto the table; anything else is logged as a 500. */
export function handleErrors(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => sendError(reply, 'not_found'));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation)
      return sendError(reply, request.routeOptions.config.invalid ?? 'bad_request');
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, byStatus[status] ?? 'bad_request');
    // Reads go on; a write is refused until space is freed, and the rollback kept it whole.
    if (isNoSpace(error)) {
      request.log.warn({ err: error }, 'no space left in DATA_DIR');
      return sendRetryLater(reply, 'no_space', noSpaceRetryMs);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 'server_error');
  });
}
