// What the registration forms share: their checks as an ordered table, the place pickers' checks,
// the controls' texts, and the save request's one object built from them.
import { type BodyKey, type BodyValues, bodyOf, type PostEndpoint } from '../../protocol/api';
import { pickers, unchosen } from './pickers';

/** A rule of a form: when it fails, the message the user then gets, and the control it is about. */
export type Check<Entries> = readonly [
  fails: (entries: Entries) => boolean,
  message: string,
  field: string,
];

export type Failure = { message: string; field: string };

/** The first rule that fails, in the table's order; undefined when all pass. */
export function firstFailure<Entries>(
  checks: readonly Check<Entries>[],
  entries: Entries,
): Failure | undefined {
  const failed = checks.find(([fails]) => fails(entries));
  return failed && { message: failed[1], field: failed[2] };
}

/** The place pickers' values, by their controls' ids; no region yet while its list has not come. */
type Places = { rgn: string | undefined; dist: string; tlk: string };

/** The checks of the region, district and taluka pickers, in that order, in both forms. */
export const placeChecks: readonly Check<Places>[] = [
  [(e) => unchosen('region', e.rgn), 'Please Select Region', pickers.region.id],
  [(e) => unchosen('district', e.dist), 'Please Select District', pickers.district.id],
  [(e) => unchosen('taluka', e.tlk), 'Please Select Taluka', pickers.taluka.id],
];

/**
 * After a check's message: the control it names is brought into view, focused and marked invalid
 * until the user changes it. A control that is not there yet (the region picker before its list)
 * is passed over.
 */
export function flag(id: string): void {
  for (const marked of document.querySelectorAll('[aria-invalid="true"]')) {
    marked.removeAttribute('aria-invalid');
  }
  const field = document.getElementById(id);
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  const clear = () => field.removeAttribute('aria-invalid');
  field.addEventListener('input', clear, { once: true });
  field.addEventListener('change', clear, { once: true });
  field.scrollIntoView({ block: 'center' });
  field.focus({ preventScroll: true });
}

/** A control's text at this moment; empty text when the page has no such control (yet). */
export function controlText(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

/** The control that each key of a save request is read from; the UID is the member's as kept. */
export type Controls<E extends PostEndpoint> = Readonly<Record<Exclude<BodyKey<E>, 'uid'>, string>>;

/** The one object of a save request, in the request's order: every value as it stands, the UID as kept. */
export function requestBody<E extends PostEndpoint, C extends Controls<E>>(
  endpoint: E,
  controls: C,
  value: (control: C[keyof C]) => string,
  uid: unknown,
): BodyValues<E> {
  const texts = Object.entries(controls).map(([key, control]) => [
    key,
    value(control as C[keyof C]),
  ]);
  return bodyOf(endpoint, { ...Object.fromEntries(texts), uid } as BodyValues<E>);
}
