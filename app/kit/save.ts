// What a registration form's save request answered, read the same way for both forms.
import { type Answer, first, type Rec } from '../api';

export type SaveAnswer =
  /** "Allready" on the first record, whatever the status: refused as registered before. */
  | { kind: 'refused' }
  /** No answer at all, or a status other than 2xx: the request did not get through. */
  | { kind: 'unsent' }
  /** A 2xx answer without a first record to read. */
  | { kind: 'unread' }
  | { kind: 'accepted'; record: Rec };

export function saveAnswer(answer: Answer | undefined): SaveAnswer {
  if (!answer) return { kind: 'unsent' };
  const record = first(answer.json);
  if (record?.catnm === 'Allready') return { kind: 'refused' };
  if (answer.status < 200 || answer.status > 299) return { kind: 'unsent' };
  return record ? { kind: 'accepted', record } : { kind: 'unread' };
}
