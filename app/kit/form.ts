// What the registration forms share: their checks as an ordered table, the controls' texts, and
// the save request's one object built from them.

/** A rule of a form: when it fails, and the message the user then gets. */
export type Check<Entries> = readonly [fails: (entries: Entries) => boolean, message: string];

/** The message of the first rule that fails, in the table's order; undefined when all pass. */
export function firstFailure<Entries>(
  checks: readonly Check<Entries>[],
  entries: Entries,
): string | undefined {
  return checks.find(([fails]) => fails(entries))?.[1];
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
