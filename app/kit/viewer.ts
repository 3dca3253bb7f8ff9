// The picture viewer behind the lightbox, with captions and the optional extra buttons.
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import './viewer.css';
import { catchBack } from '../platform/back';
import { share } from '../platform/share';

export type Extras = {
  slideshow?: boolean;
  share?: boolean;
  /** The zoom button even for pictures that fit the screen. */
  zoom?: boolean;
  fullscreen?: boolean;
  thumbnails?: boolean;
};

const SLIDE_MS = 3000;

const icon = (path: string) =>
  `<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32"><path fill="currentColor" d="${path}"/></svg>`;

const icons = {
  play: icon('M11 8v16l13-8z'),
  share: icon(
    'M22 20a3 3 0 0 0-2.2 1l-7.1-4.1a3 3 0 0 0 0-1.8l7.1-4.1A3 3 0 1 0 19 9l-7.1 4.1a3 3 0 1 0 0 3.8L19 21a3 3 0 1 0 3-1z',
  ),
  fullscreen: icon('M7 7h6v2H9v4H7zm12 0h6v6h-2V9h-4zM7 19h2v4h4v2H7zm16 0h2v6h-6v-2h4z'),
  thumbnails: icon('M7 7h7v7H7zm11 0h7v7h-7zM7 18h7v7H7zm11 0h7v7h-7z'),
};

function slide(link: HTMLAnchorElement): SlideData {
  const picture = link.querySelector('img');
  // The page's own copy, when loaded, tells the picture's proportions before the large one arrives.
  const width = picture?.naturalWidth || 1200;
  const height = picture?.naturalHeight || 900;
  return { src: link.href, width, height, alt: picture?.alt ?? '', msrc: picture?.currentSrc };
}

export function show(group: HTMLAnchorElement[], index: number, extras: Extras): void {
  const captions = group.map((link) => link.dataset.caption ?? '');
  const pswp = new PhotoSwipe({
    dataSource: group.map(slide),
    index: Math.max(index, 0),
    showHideAnimationType: 'fade',
    bgOpacity: 0.9,
    ...(extras.zoom && { secondaryZoomLevel: 2, maxZoomLevel: 4 }),
  });
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopShow = () => {
    clearInterval(timer);
    timer = undefined;
  };

  pswp.on('uiRegister', () => {
    pswp.ui?.registerElement({
      name: 'caption',
      appendTo: 'root',
      order: 9,
      onInit: (element) => {
        element.setAttribute('aria-live', 'polite');
        const update = () => {
          const caption = captions[pswp.currIndex] ?? '';
          element.textContent = caption;
          element.hidden = caption === '';
        };
        pswp.on('change', update);
        update();
      },
    });
    if (extras.slideshow)
      pswp.ui?.registerElement({
        name: 'slideshow',
        ariaLabel: 'Slide show',
        order: 6,
        isButton: true,
        html: icons.play,
        onClick: (_, element) => {
          if (timer) stopShow();
          else timer = setInterval(() => pswp.next(), SLIDE_MS);
          element.setAttribute('aria-pressed', String(Boolean(timer)));
        },
      });
    if (extras.share)
      pswp.ui?.registerElement({
        name: 'share',
        ariaLabel: 'Share',
        order: 7,
        isButton: true,
        html: icons.share,
        onClick: () =>
          share({
            message: captions[pswp.currIndex] || document.title,
            subject: document.title,
            file: String(pswp.currSlide?.data.src ?? ''),
          }),
      });
    if (extras.fullscreen && document.fullscreenEnabled)
      pswp.ui?.registerElement({
        name: 'fullscreen',
        ariaLabel: 'Full screen',
        order: 8,
        isButton: true,
        html: icons.fullscreen,
        // A browser that refuses full screen leaves the viewer as it is, which is answer enough.
        onClick: () => {
          if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
          else pswp.element?.requestFullscreen().catch(() => {});
        },
      });
    if (extras.thumbnails) {
      let strip: HTMLElement | undefined;
      pswp.ui?.registerElement({
        name: 'thumbnails',
        ariaLabel: 'Thumbnails',
        order: 9,
        isButton: true,
        html: icons.thumbnails,
        onInit: (element) => element.setAttribute('aria-pressed', 'false'),
        onClick: (_, element) => {
          const open = strip?.classList.toggle('open') ?? false;
          element.setAttribute('aria-pressed', String(open));
        },
      });
      pswp.ui?.registerElement({
        name: 'strip',
        appendTo: 'root',
        onInit: (element) => {
          strip = element;
          element.replaceChildren(...group.map((link, i) => thumbnail(link, () => pswp.goTo(i))));
        },
      });
    }
  });
  // The viewer fills and shows its side slides only once it has opened: a Next tapped during the
  // opening moves one of them, still hidden and empty, to the middle, where it would stay empty
  // on every round. Once open, every holder is shown and the middle one gets its picture.
  pswp.on('openingAnimationEnd', () => {
    const [, middle] = pswp.mainScroll.itemHolders;
    for (const holder of pswp.mainScroll.itemHolders) holder.el.style.display = 'block';
    if (middle) pswp.setContent(middle, pswp.currIndex);
  });
  // The phone's back action closes the picture and stays on the screen.
  const release = catchBack(() => pswp.close());
  pswp.on('close', () => {
    release();
    stopShow();
    // Closing goes on whether or not the browser leaves full screen.
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  });
  pswp.init();
}

function thumbnail(link: HTMLAnchorElement, go: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'pswp__thumb';
  const picture = document.createElement('img');
  picture.src = link.querySelector('img')?.currentSrc || link.href;
  picture.alt = link.querySelector('img')?.alt ?? '';
  button.append(picture);
  button.addEventListener('click', go);
  return button;
}
