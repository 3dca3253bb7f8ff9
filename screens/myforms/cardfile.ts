// A card file as the web site has it now, to be shared as the file itself, with the form whose
// card it is: what the card screen hands out names that form's card, never the member's own card
// address, which carries the sign-in.
import { memberCard } from './cards';

/** The card file and its form (where the site names it), none there (404), or no file to be had. */
export type CardFile = { pdf: File; form: string | undefined } | 'absent' | 'failed';

export const WITHDRAWN =
  'There is no identity card for you at the moment. / सध्या आपले ओळखपत्र उपलब्ध नाही.';

export const UNFETCHED =
  'The identity card could not be fetched. Please check your connection and try again. / ओळखपत्र मिळाले नाही. कृपया इंटरनेट तपासून पुन्हा प्रयत्न करा.';

// A form id as the site names it; anything else is not taken into an address.
const formName = /^[\w-]{1,64}$/u;
const pdfStart = '%PDF-';

let asked: Promise<CardFile> | undefined;

/** The member's card, fetched once per opening of the screen; a failed fetch is made again when next needed. */
export function memberFile(uid: unknown): Promise<CardFile> {
  asked ??= cardFile(memberCard(uid)).then((file) => {
    if (file === 'failed') asked = undefined;
    return file;
  });
  return asked;
}

/** The card file at its address on the web site. */
export async function cardFile(address: string): Promise<CardFile> {
  try {
    const response = await fetch(address, { cache: 'no-cache' });
    if (response.status === 404) return 'absent';
    if (!response.ok) return 'failed';
    const bytes = await response.blob();
    // A site that answers every address with a page of its own has sent no card.
    if ((await bytes.slice(0, pdfStart.length).text()) !== pdfStart) return 'failed';
    const form = response.headers.get('Card-Form') ?? '';
    return {
      pdf: new File([bytes], 'KEPA-card.pdf', { type: 'application/pdf' }),
      form: formName.test(form) ? form : undefined,
    };
  } catch {
    return 'failed';
  }
}
