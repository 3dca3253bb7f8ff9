// What a member reads when a save did not get through: the server's refusal in plain words, or,
// only when the connection or the server failed, a request to try again.
import type { ErrorCode } from '../../protocol/errors';
import type { Answer } from '../api';

const SIGNED_OUT =
  'Your sign-in is no longer valid. Please sign in again. / आपले लॉगिन आता वैध नाही. कृपया पुन्हा लॉगिन करा.';

/** The server's error codes that a member's save can meet, each in the member's words. */
export const refusals = {
  bad_form:
    'The association did not accept the form: a field is missing, too long or not one it knows. Please check the form. / संघटनेने अर्ज स्वीकारला नाही: एखादी माहिती राहिली आहे, खूप मोठी आहे किंवा ओळखीची नाही. कृपया अर्ज तपासा.',
  unknown_member: SIGNED_OUT,
  signed_out: SIGNED_OUT,
  bad_photo:
    'The photo must be a JPEG or PNG picture. Please choose another photo. / फोटो JPEG किंवा PNG प्रकारचा असावा. कृपया दुसरा फोटो निवडा.',
  too_many_pixels:
    'The photo is too large in pixels. Please choose a smaller photo. / फोटोचा आकार (पिक्सेल) खूप मोठा आहे. कृपया लहान फोटो निवडा.',
  bad_photo_link:
    'The photo could not be joined to your form. Please send the photo again. / फोटो आपल्या अर्जाशी जोडता आला नाही. कृपया फोटो पुन्हा पाठवा.',
  photo_closed: 'This form takes no photo any more. / या अर्जासाठी आता फोटो घेता येत नाही.',
  bad_text:
    'A text holds a character that cannot be sent. Please type it again. / एखाद्या मजकुरात पाठवता न येणारे अक्षर आहे. कृपया तो मजकूर पुन्हा टाइप करा.',
  too_many_forms:
    'You already have as many forms waiting for the office as one may. Please wait until the office decides them. / कार्यालयाच्या निर्णयासाठी आपले जास्तीत जास्त अर्ज आधीच प्रलंबित आहेत. कृपया कार्यालयाच्या निर्णयाची वाट पाहा.',
  too_many_affiliations:
    'You already have as many affiliation requests waiting for the office as one may. Please wait until the office decides them. / कार्यालयाच्या निर्णयासाठी आपल्या जास्तीत जास्त संलग्नता विनंत्या आधीच प्रलंबित आहेत. कृपया कार्यालयाच्या निर्णयाची वाट पाहा.',
  too_much_feedback:
    'You have sent as much feedback as one may in an hour. Please send this later. / एका तासात पाठवता येईल तेवढा अभिप्राय आपण पाठवला आहे. कृपया हा नंतर पाठवा.',
  uploads_at_once:
    'Other photos are being sent from your network just now. Please send the photo again in a minute. / आपल्या नेटवर्कवरून सध्या इतर फोटो पाठवले जात आहेत. कृपया एका मिनिटाने फोटो पुन्हा पाठवा.',
  too_slow:
    'Not sent: it took too long to reach the association. Please try again where the network is better. / पाठवता आले नाही: संघटनेपर्यंत पोहोचायला खूप वेळ लागला. कृपया नेटवर्क चांगले असेल तिथून पुन्हा प्रयत्न करा.',
  too_large:
    'What you sent is too large. Please shorten long texts or choose a smaller photo. / पाठवलेली माहिती खूप मोठी आहे. कृपया मोठा मजकूर कमी करा किंवा लहान फोटो निवडा.',
} as const satisfies Partial<Record<ErrorCode, string>>;

/** What a refusal without a code means by its status alone (the photo store sends no body). */
const byStatus: Readonly<Partial<Record<number, ErrorCode>>> = {
  413: 'too_large',
  415: 'bad_photo',
};

/** Any other refusal: the server said no, and saying so is all the app can tell. */
export const REFUSED = 'The association did not accept this. / संघटनेने हे स्वीकारले नाही.';

export const NO_CONNECTION =
  'Not sent: the association could not be reached. Please check your connection and try again. / पाठवता आले नाही: संघटनेशी संपर्क झाला नाही. कृपया इंटरनेट तपासून पुन्हा प्रयत्न करा.';

export const SERVER_FAILED =
  'Not sent: the association could not take it just now. Please try again in a while. / पाठवता आले नाही: संघटनेचा सर्व्हर सध्या उत्तर देत नाही. कृपया थोड्या वेळाने पुन्हा प्रयत्न करा.';

/**
 * The words for an answer that is no success: a refusal (4xx) by its error code, a failed
 * connection or any other answer (a 5xx, an answer that cannot be read) as a request to try again.
 */
export function failure(answer: Answer | undefined): string {
  if (!answer) return NO_CONNECTION;
  if (answer.status < 400 || answer.status > 499) return SERVER_FAILED;
  const given = (answer.json as { error?: unknown } | undefined)?.error;
  const code = typeof given === 'string' ? given : byStatus[answer.status];
  return (
    (code !== undefined &&
      Object.hasOwn(refusals, code) &&
      (refusals as Partial<Record<string, string>>)[code]) ||
    REFUSED
  );
}
