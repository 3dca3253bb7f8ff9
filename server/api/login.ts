// Sign-in by mobile number: a code sent by SMS, then its check.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../deps.ts';
import { sendError } from '../errors.ts';
import { memberFor } from '../members.ts';
import { checkCode, codeText, issueCode, recordAsk, withdrawCode } from '../otp.ts';

const loginQuery = {
  type: 'object',
  required: ['mobno'],
  properties: { mobno: { type: 'string', pattern: '^[0-9]{10}$' } },
} as const;

const checkQuery = {
  type: 'object',
  required: ['uid', 'otp'],
  properties: {
    uid: { type: 'string', maxLength: 64 },
    otp: { type: 'string', maxLength: 16 },
  },
} as const;

export const login: FastifyPluginAsync<Deps> = async (app, { db, sms, now, codeKey }) => {
  app.get<{ Querystring: { mobno: string } }>(
    '/logindata',
    { schema: { querystring: loginQuery }, config: { invalid: 'bad_mobno' } },
    async (request, reply) => {
      const { mobno } = request.query;
      const at = now();
      const issued = db.transaction(() => {
        if (!recordAsk(db, mobno, at)) return undefined;
        const uid = memberFor(db, mobno, at);
        return { uid, code: issueCode(db, codeKey, uid, at) };
      })();
      if (!issued) return sendError(reply, 'too_many_codes');
      try {
        await sms(mobno, codeText(issued.code));
      } catch (error) {
        withdrawCode(db, codeKey, issued.uid, issued.code);
        request.log.warn({ reason: (error as Error).message }, 'sign-in code not sent');
        return sendError(reply, 'sms_failed');
      }
      return [{ id: issued.uid }];
    },
  );

  app.get<{ Querystring: { uid: string; otp: string } }>(
    '/otpchk',
    { schema: { querystring: checkQuery } },
    async (request) => {
      const { uid, otp } = request.query;
      return [{ id: String(checkCode(db, codeKey, uid, otp, now())) }];
    },
  );
};
