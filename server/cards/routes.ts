// Identity cards on the media host: card files by form and by member, their page, the QR check.
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../protocol/html.ts';
import { type Form, formIdPattern } from '../forms/repository.ts';
import type { Routes } from '../http/deps.ts';
import { sendError } from '../http/errors.ts';
import { memberOf } from '../signin/member.ts';
import { page, pageFiles } from '../site/page.ts';
import { associationName, cardDate } from './association.ts';
import type { CardFile } from './repository.ts';

// The pages show the card's picture and take their style sheet from this origin, and nothing else.
const pageCsp = [
  "default-src 'none'",
  "img-src 'self'",
  "style-src 'self'",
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
  return (
    reply
      .header('Content-Disposition', `inline; filename="KEPA-card-${card.formId}.${file}"`)
      // The member's card names its form, so that the app hands out the form's card address and
      // never the address that carries the member's sign-in.
      .header('Card-Form', card.formId)
      .type(fileTypes[file])
      .send(card.bytes)
  );
}

const cardName = /^(.{1,64})\.(pdf|svg)$/su;

/** The key and the kind of file that a card file's name asks for. */
function named(name: string): { key: string; file: CardFile } | undefined {
  const [, key, file] = cardName.exec(name) ?? [];
  return key && (file === 'pdf' || file === 'svg') ? { key, file } : undefined;
}

const heading = `${associationName} (KEPA)`;

function sendPage(reply: FastifyReply, status: number, title: string, main: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(title, heading, main));
}

/** What the card page shows: the card as a picture where it has one, its numbers and its PDF. */
function cardMain(form: Form, file: string, picture: boolean): string {
  const numbers = [
    ...(form.member_no ? [`Member No. ${escapeHtml(form.member_no)}`] : []),
    `Form No. ${escapeHtml(form.id)}`,
  ];
  const pdf = escapeHtml(`${file}.pdf`);
  const name = escapeHtml(form.name);
  return [
    '<h2>Identity card / <span lang="mr">ओळखपत्र</span></h2>',
    ...(picture
      ? [
          `<img class="card" src="${escapeHtml(`${file}.svg`)}" width="428" height="270" alt="Identity card of ${name}">`,
        ]
      : []),
    `<p><strong>${name}</strong></p>`,
    `<p class="facts">${numbers.join('<br>')}</p>`,
    `<p><a class="button" href="${pdf}" download="KEPA-card-${escapeHtml(form.id)}.pdf">Download the identity card (PDF) / <span lang="mr">ओळखपत्र डाउनलोड करा</span></a></p>`,
  ].join('\n');
}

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

  for (const file of pageFiles) {
    app.get(file.path, (_request, reply) => reply.type(file.type).send(file.bytes));
  }

  app.get('/images/Userdatanew/:file', { schema: { params: fileParams } }, (request, reply) => {
    const asked = named(request.params.file);
    if (!asked || !formIdPattern.test(asked.key)) return sendError(reply, 'not_found');
    const bytes = app.cards.ofForm(asked.key, asked.file);
    return sendCard(reply, asked.file, bytes && { formId: asked.key, bytes });
  });

  app.get('/images/Userdata/:file', { schema: { params: fileParams } }, (request, reply) => {
    const asked = named(request.params.file);
    const member = asked && memberOf(app, asked.key);
    if (!asked || !member) return sendError(reply, 'not_found');
    return sendCard(reply, asked.file, app.cards.ofMember(member, asked.file));
  });

  app.get(
    '/APP_PDF.aspx',
    { schema: { querystring: keyQuery('pdfid') }, config: { invalid: 'not_found' } },
    (request, reply) => {
      const key = request.query.pdfid ?? '';
      const byForm = formIdPattern.test(key) && app.cards.ofForm(key, 'pdf') ? key : undefined;
      const member = byForm ? undefined : memberOf(app, key);
      const formId = byForm ?? (member ? app.cards.ofMember(member, 'pdf')?.formId : undefined);
      const form = formId ? app.forms.find(formId) : undefined;
      if (!form) {
        return sendPage(
          reply,
          404,
          'No identity card',
          '<p>There is no identity card for this address.</p>',
        );
      }
      const file = byForm
        ? `/images/Userdatanew/${encodeURIComponent(form.id)}`
        : `/images/Userdata/${encodeURIComponent(key)}`;
      // Cards issued before cards had a picture have only their PDF.
      const picture = app.cards.ofForm(form.id, 'svg') !== undefined;
      return sendPage(reply, 200, 'Identity card', cardMain(form, file, picture));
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
          '<p><strong>Not valid:</strong> this card was not issued by the association.</p>',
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
          '<h2>Card check</h2>',
          `<p>Member: ${escapeHtml(card.name)}</p>`,
          ...(card.memberNo ? [`<p>Member No. ${escapeHtml(card.memberNo)}</p>`] : []),
          `<p>Form No. ${escapeHtml(card.formId)}</p>`,
          `<p>${verdict}</p>`,
        ].join('\n'),
      );
    },
  );
};
