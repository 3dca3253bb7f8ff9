// The texts that tell a member of the office's decision on a form or an affiliation request, each
// naming what was decided, so that a member with several forms knows which one it was.
import type { FastifyBaseLogger } from 'fastify';
import type { CodeDesk } from '../signin/codes.ts';
import type { Template } from '../signin/sms.ts';

export type Notice = { text: string; template: Template };

/** The text of a decision on the form of `name`, numbered once it was first approved. */
export function formNotice(
  name: string,
  memberNo: string | null,
  decision: { approved: true } | { approved: false; reason: string },
): Notice {
  const number = memberNo ?? '';
  const which = number ? `${name} (No. ${number})` : name;
  if (decision.approved) {
    return {
      text: `The membership card of ${which} is ready in the app.`,
      template: { name: 'form_approved', values: { name, number } },
    };
  }
  return {
    text: `The membership application of ${which} was not accepted: ${decision.reason}`,
    template: { name: 'form_rejected', values: { name, number, reason: decision.reason } },
  };
}

/** The text of a decision on the affiliation request of `organisation`. */
export function requestNotice(
  organisation: string,
  decision: { approved: true; affcode: string } | { approved: false; reason: string },
): Notice {
  if (decision.approved) {
    return {
      text: `The affiliation request of ${organisation} is approved; its affiliation code is ${decision.affcode}.`,
      template: {
        name: 'affiliation_approved',
        values: { organisation, code: decision.affcode },
      },
    };
  }
  return {
    text: `The affiliation request of ${organisation} was not accepted: ${decision.reason}`,
    template: { name: 'affiliation_rejected', values: { organisation, reason: decision.reason } },
  };
}

/**
 * Texts the notice to `to`, the number with which the member signs in. A text that does not go
 * out leaves the decision as it is; what became of it ends the name of the page's news: nothing
 * when sent, `-unsent` when it failed, `-held` when the number's limit or the budget held it back.
 */
export async function tellMember(
  codes: CodeDesk,
  to: string | undefined,
  notice: Notice,
  now: number,
  log: FastifyBaseLogger,
): Promise<'' | '-unsent' | '-held'> {
  if (!to) return '-unsent';
  const told = await codes.tell(to, notice.text, notice.template, now, log);
  if (told === 'sent') return '';
  return told === 'failed' ? '-unsent' : '-held';
}
