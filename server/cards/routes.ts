// Identity cards on the media host: card files by form and by member, their page, the QR check.
import type { FastifyReply } from 'fastify';
import type { Routes } from '../deps.ts';
import { sendError } from '../errors.ts';
import { formIdPattern } from '../forms/repository.ts';
import { escapeHtml, page } from '../site/page.ts';
import { associationName, cardDate } from './association.ts';
import type { CardFile } from './repository.ts';

// The card page embeds the PDF from this origin, and the PDF lets only this origin frame it.
const pageCsp = [
  "default-src 'none'",
  "object-src 'self'",
  "frame-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
const fileCsp = "frame-ancestors 'self'";
// The picture is drawn from its own marks and inline data: URIs only.
const pictureCsp = "default-src 'none'; img-src data:";

const keyQuery = <Key extends string>(key: Key) =>
  ({
    type: 'object',
    properties: { [key]: { type: 'string', maxLength: 64 } } as Record<
      Key,
      { readonly type: 'string'; readonly maxLength: 64 }
    >,
  }) as const;

const fileParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string' } },
} as const;

const fileTypes: Record<CardFile, string> = { pdf: 'application/pdf', svg: 'image/svg+xml' };

function sendCard(
  reply: FastifyReply,
  file: CardFile,
  card: { formId: string; bytes: Buffer } | undefined,
) {
  if (!card) return sendError(reply, 'not_found');
  return reply
    .header('Content-Disposition', `inline; filename="KEPA-card-${card.formId}.${file}"`)
    .type(fileTypes[file])
    .send(card.bytes);
}

const cardName = /^(.{1,64})\.(pdf|svg)$/su;

/** The key and the kind of file that a card file's name asks for. */
function named(name: string): { key: string; file: CardFile } | undefined {
  const [, key, file] = cardName.exec(name) ?? [];
  return key && (file === 'pdf' || file === 'svg') ? { key, file } : undefined;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

const heading = `${associationName} (KEPA)`;

export const cardPages: Routes = async (app, { now }) => {
  // After the server's own headers: a rejection must reach everyone at once, so nothing here is
  // reused without asking again, and the card's page and file get their own policies.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/pdf')) reply.header('Content-Security-Policy', fileCsp);
    if (type.startsWith('image/svg+xml')) reply.header('Content-Security-Policy', pictureCsp);
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', pageCsp);
  });

  app.get('/images/Userdatanew/:file', { schema: { params: fileParams } }, (request, reply) => {
    const asked = named(request.params.file);
    if (!asked || !formIdPattern.test(asked.key)) return sendError(reply, 'not_found');
    const bytes = app.cards.ofForm(asked.key, asked.file);
    return sendCard(reply, asked.file, bytes && { formId: asked.key, bytes });
  });

  app.get('/images/Userdata/:file', { schema: { params: fileParams } }, (request, reply) => {
    const asked = named(request.params.file);
    const member = asked && app.signins.memberOf(asked.key);
    if (!asked || !member) return sendError(reply, 'not_found');
    return sendCard(reply, asked.file, app.cards.ofMember(member, asked.file));
  });

  app.get(
    '/APP_PDF.aspx',
    { schema: { querystring: keyQuery('pdfid') }, config: { invalid: 'not_found' } },
    (request, reply) => {
      const key = request.query.pdfid ?? '';
      const byForm = formIdPattern.test(key) && app.cards.ofForm(key, 'pdf') ? key : undefined;
      const member = byForm ? undefined : app.signins.memberOf(key);
      const formId = byForm ?? (member ? app.cards.ofMember(member, 'pdf')?.formId : undefined);
      const form = formId ? app.forms.find(formId) : undefined;
      if (!form) {
        return sendPage(
          reply,
          404,
          'No identity card',
          `<h1>${heading}</h1>\n<p>There is no identity card for this address.</p>`,
        );
      }
      const file = byForm
        ? `/images/Userdatanew/${encodeURIComponent(form.id)}.pdf`
        : `/images/Userdata/${encodeURIComponent(key)}.pdf`;
      const href = escapeHtml(file);
      return sendPage(
        reply,
        200,
        'Identity card',
        [
          `<h1>${heading}: identity card</h1>`,
          `<p>${escapeHtml(form.name)}, form No. ${escapeHtml(form.id)}</p>`,
          `<object data="${href}" type="application/pdf" width="100%" height="600">`,
          `<p><a href="${href}">Open the identity card (PDF)</a></p>`,
          '</object>',
          `<p><a href="${href}" download>Download the identity card</a></p>`,
        ].join('\n'),
      );
    },
  );

  app.get(
    '/verify',
    { schema: { querystring: keyQuery('card') }, config: { invalid: 'not_found' } },
    (request, reply) => {
      const card = request.query.card ? app.cards.check(request.query.card) : undefined;
      if (!card) {
        return sendPage(
          reply,
          404,
          'Unknown card',
          `<h1>${heading}</h1>\n<p><strong>Not valid:</strong> this card was not issued by the association.</p>`,
        );
      }
      const expired = now() >= card.validUntil;
      const verdict = !card.current
        ? '<strong>Not valid:</strong> this card has been withdrawn.'
        : expired
          ? `<strong>Not valid:</strong> this card expired on ${cardDate(card.validUntil)}.`
          : `<strong>Valid</strong> until ${cardDate(card.validUntil)}.`;
      return sendPage(
        reply,
        200,
        'Card check',
        [
          `<h1>${heading}: card check</h1>`,
          `<p>Member: ${escapeHtml(card.name)}</p>`,
          `<p>Form No. ${escapeHtml(card.formId)}</p>`,
          `<p>${verdict}</p>`,
        ].join('\n'),
      );
    },
  );
};
