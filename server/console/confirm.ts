// A removal asks first: its button leads to a page that says what goes, and only the button there
// removes it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { csrfField, html } from './html.ts';
import { field, sendPage } from './reply.ts';

/**
 * Whether the removal was confirmed; when not, the page that asks is sent: `what` names what goes,
 * `back` is where "Keep it" leads.
 */
export function confirmed(
  request: FastifyRequest,
  reply: FastifyReply,
  ask: { what: string; back: string; fields?: Record<string, string> },
): boolean {
  if (field(request, 'confirm') === 'yes') return true;
  const kept = Object.entries(ask.fields ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  );
  const body = html`<p>${ask.what}</p>
<form method="post" action="${request.url.split('?')[0] ?? ''}" class="stack">
${csrfField(request.office?.csrf ?? '')}
${kept}<input type="hidden" name="confirm" value="yes">
<div class="buttons"><button type="submit" class="reject">Yes, remove it</button>
<a href="${ask.back}" class="button">No, keep it</a></div>
</form>`;
  void sendPage(reply, request, { title: 'Remove?' }, body);
  return false;
}
