// The member's own identity card: kept only for an approved member, drawn after the first paint.
// What leaves the phone names the card's form, never the member's sign-in.
import { first, get } from '../../app/api';
import { toast } from '../../app/kit/toast';
import { navigate } from '../../app/nav';
import { openFile, openOutside } from '../../app/platform/launcher';
import { share } from '../../app/platform/share';
import { guard } from '../../app/session';
import { memberFile, UNFETCHED, WITHDRAWN } from './cardfile';
import { cardPage, formCard } from './cards';

const renderimg = document.getElementById('renderimg') as HTMLElement;
const carddate = document.getElementById('carddate') as HTMLElement;
const viewcard = document.getElementById('viewcard') as HTMLButtonElement;
const sharecard = document.getElementById('sharecard') as HTMLButtonElement;

let uid: unknown = '';

async function regionfetch(): Promise<void> {
  const record = first(await get('regionlist', { uid }));
  if (record && record.catnm !== 'Approved') navigate('membership-registration');
}

/** The card's page, named by its form; the card file itself where the site does not name it. */
async function pdfdet(): Promise<void> {
  const card = await cardFile();
  if (!card) return;
  if (card.form) openOutside(cardPage(card.form));
  else openFile(card.pdf);
}

/** The card file itself where the platform shares files, else the address of the form's card. */
async function downloadpdf(): Promise<void> {
  const card = await cardFile();
  if (!card) return;
  const file = card.form === undefined ? undefined : formCard(card.form);
  share({ message: 'ICARD', subject: 'ICARD', file, bytes: card.pdf });
}

async function cardFile() {
  const file = await memberFile(uid);
  if (typeof file === 'object') return file;
  toast('error', file === 'absent' ? WITHDRAWN : UNFETCHED);
  return undefined;
}

/** Draws the card in place of the waiting text; its drawing code waits until the screen shows. */
function carddraw(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      // Drawing code that does not load leaves the waiting text, as a card the web site lacks does.
      import('./card').then(({ draw }) => draw(renderimg, carddate, uid)).catch(() => {});
    }),
  );
}

guard((kept) => {
  uid = kept;
  regionfetch();
  carddraw();
});
viewcard.addEventListener('click', pdfdet);
sharecard.addEventListener('click', downloadpdf);
