// The member's card drawn as a picture in the card area, zoomed with two fingers, scrolled with one.
import { memberPicture } from './cards';
import { anchored, pinched, type Start } from './pinch';

export function draw(area: HTMLElement, uid: unknown): void {
  const picture = new Image();
  picture.className = 'card';
  picture.alt = 'Identity card';
  picture.draggable = false;
  // A card the web site lacks leaves the waiting text, as a missing card does on every platform.
  picture.addEventListener(
    'load',
    () => {
      area.replaceChildren(picture);
      zoomable(area, picture);
    },
    { once: true },
  );
  picture.src = memberPicture(uid);
}

function zoomable(area: HTMLElement, picture: HTMLImageElement): void {
  let start: Start | undefined;
  area.addEventListener(
    'touchstart',
    (event) => {
      start =
        event.touches.length === 2
          ? { spread: spread(event.touches), width: picture.offsetWidth }
          : undefined;
    },
    { passive: true },
  );
  area.addEventListener(
    'touchmove',
    (event) => {
      if (!start || event.touches.length !== 2) return;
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
