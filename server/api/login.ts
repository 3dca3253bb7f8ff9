// Sign-in by mobile number: a fresh sign-in with its code sent by SMS, then the code's check.
import type { FastifyReply } from 'fastify';
import type { Routes } from '../http/deps.ts';
import { sendError, sendRetryLater } from '../http/errors.ts';
import type { Refusal } from '../signin/codes.ts';
import { answer, query, tenDigits } from './query.ts';

const refuse = (reply: FastifyReply, { error, wait }: Refusal) =>
  wait === undefined ? sendError(reply, error) : sendRetryLater(reply, error, wait);

export const login: Routes = async (app, { codes, now }) => {
  // Every number takes the same path, member, applicant or unknown: the answer says nothing of it.
  app.get(
    '/logindata',
    {
      schema: {
        querystring: query('logindata', { mobno: tenDigits }),
        response: answer('logindata'),
      },
      config: { invalid: 'bad_mobno' },
    },
    async (request, reply) => {
      const asked = await codes.ask(request.ip, request.query.mobno, 'app', now(), request.log);
      if ('error' in asked) return refuse(reply, asked);
      // The wait before the next code, in whole seconds as Retry-After counts them.
      return [{ id: asked.id, wait: Math.ceil(asked.wait / 1000) }];
    },
  );

  app.get(
    '/otpchk',
    { schema: { querystring: query('otpchk'), response: answer('otpchk') } },
    async (request, reply) => {
      const { uid, otp } = request.query;
      const checked = codes.check(request.ip, uid, otp, 'app', now());
      return 'error' in checked
        ? refuse(reply, checked)
        : [{ id: String(checked.mobno !== undefined) }];
    },
  );
};
