// Where the identity cards live on the association's web site: a form's card and the member's own.
import { settings } from '../../app/settings';

const key = (value: unknown) => encodeURIComponent(String(value));

/** The page that presents the card of a form. */
export const cardPage = (id: unknown) => `${settings.mediaHost}/APP_PDF.aspx?pdfid=${key(id)}`;

/** The card file of one form. */
export const formCard = (id: unknown) => `${settings.mediaHost}/images/Userdatanew/${key(id)}.pdf`;

/** The card file of the member's latest approved form. */
export const memberCard = (uid: unknown) => `${settings.mediaHost}/images/Userdata/${key(uid)}.pdf`;

/** The member's card as a picture, for drawing on the screen. */
export const memberPicture = (uid: unknown) =>
  `${settings.mediaHost}/images/Userdata/${key(uid)}.svg`;
