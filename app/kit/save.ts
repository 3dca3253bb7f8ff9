// What a registration form's save request answered, read the same way for both forms.
import { type Answer, first, type Rec } from '../api';
import { failure } from './refusal';

type SaveAnswer =
  /** "Allready" on the first record, whatever the status: refused as registered before. */
  | { kind: 'refused' }
  /** No answer, or a status other than 2xx: not saved, for the reason the member is told. */
  | { kind: 'unsent'; message: string }
  /** A 2xx answer without a first record to read. */
  | { kind: 'unread' }
  | { kind: 'accepted'; record: Rec<Saving> };

/** The endpoints whose answers are read here. */
type Saving = 'membersave1' | 'orgsave1';

export function saveAnswer(answer: Answer<Saving> | undefined): SaveAnswer {
  if (!answer) return { kind: 'unsent', message: failure(answer) };
  const record = first(answer.json);
  if (record?.catnm === 'Allready') return { kind: 'refused' };
  if (answer.status < 200 || answer.status > 299) {
    return { kind: 'unsent', message: failure(answer) };
  }
  return record ? { kind: 'accepted', record } : { kind: 'unread' };
}
