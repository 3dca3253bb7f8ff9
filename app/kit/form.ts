// What the registration forms share: their checks as an ordered table, the controls' texts, and
// the save request's one object built from them.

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

/** The request's keys in their order, each with the control that it is read from. */
export type Keys<Control extends string> = readonly (readonly [key: string, control: Control])[];

/** The one object of a save request: every value as it stands, then the member's UID as kept. */
export function requestBody<Control extends string>(
  keys: Keys<Control>,
  value: (control: Control) => string,
  uid: unknown,
): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const [key, control] of keys) object[key] = value(control);
  object.uid = uid;
  return object;
}
