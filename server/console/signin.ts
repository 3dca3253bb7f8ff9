// The officer's sign-in with the app's one-time codes, and the sign-out. Every number gets the same
// answer until its code is confirmed; only an officer's number then gets a session.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errors } from '../../protocol/errors.ts';
import { isMobile } from '../../protocol/mobile.ts';
import type { Routes } from '../http/deps.ts';
import type { Refusal } from '../signin/codes.ts';
import { codeLife } from '../signin/otp.ts';
import { html } from './html.ts';
import { checkedChange, field, seeOther, sendPage } from './reply.ts';
import { clearCookie, cookie, pendingCookie, sessionCookie, setCookie } from './session.ts';

/**
 * The pattern and length here only help the officer's browser; the post to /signin checks the
 * number again with isMobile, since a request need not come from this form.
 */
const numberForm = (problem?: string) => html`
${problem && html`<p class="notice failed" role="alert">${problem}</p>`}
<form method="post" action="/office/signin" class="stack">
<label for="mobno">Mobile number</label>
<input id="mobno" name="mobno" inputmode="numeric" autocomplete="tel" pattern="[0-9]{10}" maxlength="10" required aria-describedby="mobno-hint">
<p id="mobno-hint" class="hint">Ten digits. A sign-in code comes to this number by text message.</p>
<button type="submit">Send the code</button>
</form>`;

/**
 * The five minutes are fixed text, while the pending cookie's age is computed from codeLife:
 * whoever changes one must look at the other.
 */
const codeForm = (problem?: string) => html`
${problem && html`<p class="notice failed" role="alert">${problem}</p>`}
<p>If this number has an office account, a sign-in code is on its way to it by text message. It is good for five minutes.</p>
<form method="post" action="/office/code" class="stack">
<label for="code">Sign-in code</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required>
<button type="submit">Sign in</button>
</form>
<p><a href="/office/">Ask for a new code</a></p>`;

/**
 * Serves refusals from both steps and always shows the number form, so a refusal while checking a
 * code also leads back to the start. The wait is in milliseconds and Retry-After in whole seconds,
 * rounded up and at least 1: 1500 gives 2, and 0 gives 1.
 */
function refuse(reply: FastifyReply, request: FastifyRequest, { error, wait }: Refusal) {
  if (wait !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
  const [status, message] = errors[error];
  return sendPage(reply, request, { title: 'Office sign-in' }, numberForm(message), status);
}

export const signIn: Routes = async (app, { codes, now }) => {
  app.get('/', (request, reply) => {
    if (request.office) return seeOther(reply, '/office/dashboard');
    return sendPage(reply, request, { title: 'Office sign-in' }, numberForm());
  });

  app.post('/signin', async (request, reply) => {
    const mobno = field(request, 'mobno');
    if (!isMobile(mobno)) {
      const problem = errors.bad_mobno[1];
      return sendPage(reply, request, { title: 'Office sign-in' }, numberForm(problem), 400);
    }
    const asked = await codes.ask(request.ip, mobno, 'office', now(), request.log);
    if ('error' in asked) return refuse(reply, request, asked);
    // The browser keeps only the id of this ask, not the number. Max-Age counts seconds and
    // codeLife milliseconds, hence the division.
    setCookie(reply, request, pendingCookie, asked.id, codeLife / 1000);
    return seeOther(reply, '/office/code');
  });

  app.get('/code', (request, reply) => {
    if (!cookie(request, pendingCookie)) return seeOther(reply, '/office/');
    return sendPage(reply, request, { title: 'Office sign-in' }, codeForm());
  });

  app.post('/code', (request, reply) => {
    const pending = cookie(request, pendingCookie) ?? '';
    const code = field(request, 'code');
    // Both values come from the client, so their lengths are bounded before the desk sees them: a
    // code of 16 characters is still checked, one of 17 goes back to the start.
    if (!pending || pending.length > 64 || code.length > 16) return seeOther(reply, '/office/');
    const checked = codes.check(request.ip, pending, code, 'office', now());
    if ('error' in checked) return refuse(reply, request, checked);
    // No number means the code was not confirmed. The pending cookie stays, so the officer can try
    // again on the same form.
    if (checked.mobno === undefined) {
      const problem = 'The code is not right, or it has expired.';
      return sendPage(reply, request, { title: 'Office sign-in' }, codeForm(problem), 400);
    }
    // Cleared before the officer is looked up, so the 403 below drops it as well as a successful
    // sign-in.
    clearCookie(reply, request, pendingCookie);
    const officer = app.officers.findOfficer(checked.mobno);
    if (!officer) {
      const text = html`<p>This number has no office account. The association’s office adds officers.</p>`;
      return sendPage(reply, request, { title: 'Office sign-in' }, text, 403);
    }
    // Without a Max-Age the browser keeps this cookie only for its own session. It joins the
    // clearing of the pending cookie in the same reply.
    setCookie(reply, request, sessionCookie, app.officers.openSession(officer.mobno, now()));
    return seeOther(reply, '/office/dashboard');
  });

  app.post('/signout', { preHandler: checkedChange }, (request, reply) => {
    // A request without a session has nothing to close, but its cookie is still cleared.
    if (request.office) app.officers.closeSession(request.office.id);
    clearCookie(reply, request, sessionCookie);
    return seeOther(reply, '/office/');
  });
};
