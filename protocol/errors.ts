// Every error answer of the server: its code, its status and its message. The server answers
// `{ error, message }` with them; the app words each refusal a member can meet by its code.

export const errors = {
  bad_request: [400, 'The request is not valid.'],
  bad_mobno: [400, 'The mobile number must be exactly 10 digits.'],
  bad_form: [400, 'The form is incomplete, or one of its values is too long or not known.'],
  unknown_member: [400, 'The member is not known; sign in again.'],
  bad_text: [400, 'A text is not valid Unicode: it holds a broken character or percent-encoding.'],
  bad_photo: [400, 'The photograph must be a JPEG or PNG picture.'],
  too_many_pixels: [
    400,
    'The photograph has more pixels than the store takes (50 million); send a smaller one.',
  ],
  bad_photo_link: [
    400,
    "The address is not that of this form's photograph in this server's store.",
  ],
  signed_out: [401, 'The request carries no sign-in that the server knows; sign in again.'],
  photo_closed: [403, 'No photograph can be stored under this name.'],
  not_found: [404, 'There is nothing at this address.'],
  too_many_forms: [
    409,
    'This member has as many forms waiting for the office as one may; wait until it decides them.',
  ],
  too_many_affiliations: [
    409,
    'This member has as many affiliation requests waiting for the office as one may; wait until it decides them.',
  ],
  too_slow: [408, 'The request did not arrive in time; send it again.'],
  length_required: [411, 'The request must give the length of its body.'],
  too_large: [413, 'The request is too large.'],
  bad_type: [415, 'The request body has a type this address does not take.'],
  too_many_codes: [
    429,
    'A sign-in code went to this number a short while ago; use it, or ask again later.',
  ],
  too_many_asks: [429, 'Too many sign-in codes were asked for from this address; try again later.'],
  too_many_checks: [429, 'Too many sign-in codes are being checked; try again in a minute.'],
  sms_budget: [429, 'The server has sent all the sign-in codes it may this hour; try again later.'],
  too_much_feedback: [
    429,
    'This member has sent as much feedback as one may in an hour; try later.',
  ],
  uploads_at_once: [
    429,
    'Photographs are being sent for this form or from this address already; try again when they are done.',
  ],
  server_error: [500, 'The server failed; try again later.'],
  sms_failed: [502, 'The sign-in code could not be sent; try again.'],
  busy: [503, 'Too many photographs are being sent at this moment; try again shortly.'],
  too_many_connections: [503, 'The server has as many connections as it takes; try again shortly.'],
  no_space: [503, 'The server has no space left to save this; try again later.'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * The union of the table's own keys, so a new entry there extends it and a misspelt code fails to
 * compile. This works because the table uses `as const satisfies`: annotated as a plain
 * `Record<string, ...>`, its keys would widen to `string` and any text would pass as a code. The
 * code is what tells refusals apart, since a status may be shared: `too_many_forms` and
 * `too_many_affiliations` both carry 409, and `busy` and `no_space` both carry 503. Renaming a key
 * therefore changes what the app must match, while rewording a message leaves this type as it is.
 */
export type ErrorCode = keyof typeof errors;
