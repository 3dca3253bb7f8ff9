// What the console's routes share: the guards of its pages and changes, and its answers.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { type Frame, type Html, html, officePage } from './html.ts';
import { csrfMatches } from './session.ts';

/** Answers a whole page of the console. */
export function sendPage(
  reply: FastifyReply,
  request: FastifyRequest,
  frame: Omit<Frame, 'officer' | 'csrf'>,
  body: Html,
  status = 200,
): FastifyReply {
  const { officer, csrf } = request.office ?? {};
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(officePage({ ...frame, officer, csrf }, body));
}

/** Sends the browser on to a page of the console, by GET. */
export const seeOther = (reply: FastifyReply, location: string) =>
  reply.code(303).header('Location', location).send();

/** A refusal as a page of its own, with the way back to the sign-in. */
export function sendRefusal(
  reply: FastifyReply,
  request: FastifyRequest,
  status: number,
  text: string,
): FastifyReply {
  const back = request.office
    ? html`<p><a href="/office/forms">Back to the forms</a></p>`
    : html`<p><a href="/office/">Sign in</a></p>`;
  return sendPage(reply, request, { title: 'Not done' }, html`<p>${text}</p>${back}`, status);
}

const signInFirst = 'This page is for the office only: sign in with an officer’s number first.';
const staleForm =
  'This form was not sent from this session’s pages (or the session has changed): open the page again and repeat.';

/** For pages: a request without an officer's session goes to the sign-in. */
export const officerPage: preHandlerAsyncHookHandler = async (request, reply) => {
  if (!request.office) return seeOther(reply, '/office/');
};

/** For changes sent as a multipart form, whose token the upload reads: an officer's session. */
export const officerChange: preHandlerAsyncHookHandler = async (request, reply) => {
  if (!request.office) return sendRefusal(reply, request, 403, signInFirst);
};

/** For changes sent as a plain form: an officer's session, and the session's token in the form. */
export const checkedChange: preHandlerAsyncHookHandler = async (request, reply) => {
  if (!request.office) return sendRefusal(reply, request, 403, signInFirst);
  const body = request.body as Record<string, unknown> | undefined;
  if (!csrfMatches(request.office.id, body?.csrf))
    return sendRefusal(reply, request, 403, staleForm);
};

export const refusals = { signInFirst, staleForm };

/** A form's text field, or the empty text when it is missing or not a text. */
export const field = (request: FastifyRequest, name: string): string => {
  const value = (request.body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** A query value, or the empty text. */
export const queryValue = (request: FastifyRequest, name: string): string => {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** The link to a page of a list with the same filter, `values` over the current ones. */
export function listLink(path: string, values: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value) query.set(key, value);
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

// The parts of the console's addresses: ids of forms and requests (hex), of messages and content
// (numbers), a gallery's kind and a banner's number.
const part = { type: 'string', minLength: 1, maxLength: 64 } as const;
const object = <K extends string>(...keys: K[]) =>
  ({
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, part])) as Record<K, typeof part>,
  }) as const;

export const params = {
  id: object('id'),
  idSize: object('id', 'size'),
  kind: object('kind'),
  kindId: object('kind', 'id'),
  n: object('n'),
};
