// Work that the first view does without: it waits for the page to load and the browser to be idle.

// However busy the page stays, the work starts this long after the load at the latest.
const AT_MOST_MS = 2000;

/**
 * Runs `work` once the page has loaded and shows its first picture (the one asked for first,
 * `fetchpriority="high"`), at the browser's next idle moment: what the work asks for would share
 * the line with that picture until it is on screen.
 */
export function afterLoad(work: () => void): void {
  let started = false;
  const later = () => {
    if (started) return;
    started = true;
    if ('requestIdleCallback' in window) requestIdleCallback(() => work(), { timeout: AT_MOST_MS });
    else setTimeout(work, 0);
  };
  // A picture is drawn in the frame after it is decoded, and that frame reaches the screen while
  // the next is under way: by the third animation frame it is shown. A page out of sight draws
  // no frames, and one whose picture failed has none to wait for: either starts the work a while
  // after its load.
  const shown = () => {
    const first = document.querySelector<HTMLImageElement>('img[fetchpriority="high"]');
    const frames = () =>
      requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(later)));
    if (first) first.decode().then(frames, later);
    else frames();
    setTimeout(later, AT_MOST_MS);
  };
  if (document.readyState === 'complete') shown();
  else addEventListener('load', shown, { once: true });
}

/** The pictures under `root` whose addresses wait in `data-src` and `data-srcset` get them, once. */
export function showWaiting(root: ParentNode): void {
  for (const picture of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    const { src, srcset } = picture.dataset;
    delete picture.dataset.src;
    delete picture.dataset.srcset;
    if (srcset) picture.srcset = srcset;
    if (src) picture.src = src;
  }
}
