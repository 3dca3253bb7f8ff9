// Opens tapped pictures large, walking through their group; the viewer itself loads on first use.
import type { Extras } from './viewer';

type Viewer = typeof import('./viewer');

let loading: Promise<Viewer> | undefined;

function viewer(): Promise<Viewer> {
  loading ??= import('./viewer');
  return loading;
}

/**
 * Makes every `a[data-gallery]` inside `container` open its picture in the viewer, among the
 * other pictures of the same group, in page order. Its `data-caption` is shown as text.
 */
export function lightbox(container: HTMLElement, extras: Extras = {}): void {
  container.addEventListener('click', (event) => {
    const link = (event.target as Element).closest<HTMLAnchorElement>('a[data-gallery]');
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    const group = [
      ...container.querySelectorAll<HTMLAnchorElement>(
        `a[data-gallery="${CSS.escape(link.dataset.gallery ?? '')}"]`,
      ),
    ];
    viewer()
      .then(({ show }) => show(group, group.indexOf(link), extras))
      .catch(() => {
        // Without the viewer the picture still opens, on its own.
        location.assign(link.href);
      });
  });
  // Fetched while the reader looks at the page, so the first tap opens at once. A failed fetch is
  // tried again at that tap, which opens the picture on its own if the viewer still cannot load.
  if ('requestIdleCallback' in window) requestIdleCallback(() => void viewer().catch(() => {}));
}
