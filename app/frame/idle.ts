// Work that the first view does without: it waits for the page to load and the browser to be idle.

// However busy the page stays, the work starts this long after the load at the latest.
const AT_MOST_MS = 2000;

/** Runs `work` once the page has loaded, at the browser's next idle moment. */
export function afterLoad(work: () => void): void {
  const later = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => work(), { timeout: AT_MOST_MS });
    else setTimeout(work, 0);
  };
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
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
