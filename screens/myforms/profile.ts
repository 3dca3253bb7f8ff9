// The member's own identity card: kept only for an approved member, drawn after the first paint.
import { first, get } from '../../app/api';
import { navigate } from '../../app/nav';
import { openOutside } from '../../app/platform/launcher';
import { share } from '../../app/platform/share';
import { guard } from '../../app/session';
import { cardPage, memberCard } from './cards';

const renderimg = document.getElementById('renderimg') as HTMLElement;
const carddate = document.getElementById('carddate') as HTMLElement;
const viewcard = document.getElementById('viewcard') as HTMLButtonElement;
const sharecard = document.getElementById('sharecard') as HTMLButtonElement;

let uid: unknown = '';

async function regionfetch(): Promise<void> {
  const record = first(await get('regionlist', { uid }));
  if (record && record.catnm !== 'Approved') navigate('membership-registration');
}

function pdfdet(): void {
  openOutside(cardPage(uid));
}

function downloadpdf(): void {
  share({ message: 'ICARD', subject: 'ICARD', file: memberCard(uid) });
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
