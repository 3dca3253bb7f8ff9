// The member's card drawn as a picture in the card area, zoomed with two fingers, scrolled with
// one: the web site's drawn copy where it has one, else its PDF drawn here. The card last shown is
// kept on the phone and shows at once, without a network too, until a fresh one replaces it.

import { memberFile, WITHDRAWN } from './cardfile';
import { memberPicture } from './cards';
import { dropCard, fetchedLine, type Kept, keepCard, keptCard } from './kept';
import { anchored, pinched, type Start } from './pinch';

/** A card as a picture's data address, with the picture already decoded where it is. */
type Fresh = { picture: string; decoded?: HTMLImageElement };

/**
 * The web site's drawn copy of the card, where it has one: served as SVG, and a picture that
 * decodes. 'none' where it has none (404, or anything else in its place, as from a site that
 * answers every address with a page); 'failed' when it could not be asked.
 */
async function drawnCopy(uid: unknown): Promise<Fresh | 'none' | 'failed'> {
  let response: Response;
  let bytes: Blob;
  try {
    response = await fetch(memberPicture(uid), { cache: 'no-cache' });
    if (response.status === 404) return 'none';
    if (!response.ok) return 'failed';
    bytes = await response.blob();
  } catch {
    return 'failed';
  }
  if (!/^image\/svg\+xml\s*(;|$)/iu.test(response.headers.get('Content-Type') ?? '')) return 'none';
  try {
    const address = await dataAddress(bytes, 'image/svg+xml');
    const decoded = new Image();
    decoded.src = address;
    await decoded.decode();
    return { picture: address, decoded };
  } catch {
    return 'none';
  }
}

function dataAddress(bytes: Blob, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([bytes], { type }));
  });
}

/**
 * The member's card as the web site has it now: its drawn copy (the fast path), else the card
 * PDF drawn here; 'withdrawn' when the site answers that it has neither; undefined when it could
 * not be asked or its file could not be drawn.
 */
async function fresh(uid: unknown, width: number): Promise<Fresh | 'withdrawn' | undefined> {
  const drawn = await drawnCopy(uid);
  if (drawn === 'failed') return undefined;
  if (drawn !== 'none') return drawn;
  const file = await memberFile(uid);
  if (file === 'absent') return 'withdrawn';
  if (file === 'failed') return undefined;
  const [{ pdfPicture }, bytes] = await Promise.all([
    import('../../app/kit/pdf'),
    file.pdf.arrayBuffer(),
  ]);
  return { picture: await pdfPicture(new Uint8Array(bytes), width) };
}

// Each picture shown and each withdrawal takes the next turn: the kept card's picture, when it
// decodes only after the fresh answer was put up, must not cover that answer.
let turns = 0;
let placed = 0;

export async function draw(area: HTMLElement, line: HTMLElement, uid: unknown): Promise<void> {
  zoomable(area);
  const kept = keptCard(uid);
  if (kept) show(area, line, kept);
  // Drawn sharp enough for the two-finger zoom, within what a phone's canvas takes.
  const width = Math.min(2000, Math.max(800, Math.round(area.clientWidth * devicePixelRatio * 2)));
  // A card that cannot be drawn here (a PDF that the library refuses) leaves the kept one shown.
  const now = await fresh(uid, width).catch(() => undefined);
  if (now === undefined) return;
  if (now === 'withdrawn') {
    placed = ++turns;
    dropCard();
    const note = document.createElement('p');
    note.className = 'waiting';
    note.textContent = WITHDRAWN;
    area.replaceChildren(note);
    line.hidden = true;
    return;
  }
  const card = { uid: String(uid), fetched: Date.now(), picture: now.picture };
  keepCard(card);
  show(area, line, card, now.decoded);
}

/** Shows the card once its picture is decoded; `decoded` is one that is already. */
function show(area: HTMLElement, line: HTMLElement, card: Kept, decoded?: HTMLImageElement): void {
  const turn = ++turns;
  const picture = decoded ?? new Image();
  picture.className = 'card';
  picture.alt = 'Identity card';
  picture.draggable = false;
  const put = () => {
    if (turn < placed) return;
    placed = turn;
    area.replaceChildren(picture);
    line.textContent = fetchedLine(card.fetched);
    line.hidden = false;
  };
  if (decoded) {
    put();
    return;
  }
  // A picture that cannot be decoded leaves the area as it was.
  picture.addEventListener('load', put, { once: true });
  picture.src = card.picture;
}

/** Two fingers zoom the card that the area shows at that moment. */
function zoomable(area: HTMLElement): void {
  let start: Start | undefined;
  let picture: HTMLImageElement | null = null;
  area.addEventListener(
    'touchstart',
    (event) => {
      picture = area.querySelector('img.card');
      start =
        picture && event.touches.length === 2
          ? { spread: spread(event.touches), width: picture.offsetWidth }
          : undefined;
    },
    { passive: true },
  );
  area.addEventListener(
    'touchmove',
    (event) => {
      if (!start || !picture || event.touches.length !== 2) return;
      const before = picture.offsetWidth;
      const width = pinched(start, spread(event.touches), area.clientWidth);
      const box = area.getBoundingClientRect();
      const [a, b] = [event.touches[0], event.touches[1]];
      picture.style.width = `${width}px`;
      const ratio = width / before;
      area.scrollLeft = anchored(area.scrollLeft, (a.clientX + b.clientX) / 2 - box.left, ratio);
      area.scrollTop = anchored(area.scrollTop, (a.clientY + b.clientY) / 2 - box.top, ratio);
    },
    { passive: true },
  );
  area.addEventListener('touchend', (event) => {
    if (event.touches.length < 2) start = undefined;
  });
  area.addEventListener('touchcancel', () => {
    start = undefined;
  });
}

function spread(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
