// The office bearers' photographs open in the lightbox, with its full set of buttons.
import { lightbox } from '../../app/kit/lightbox';

lightbox(document.getElementById('bearers') as HTMLElement, {
  slideshow: true,
  share: true,
  zoom: true,
  fullscreen: true,
  thumbnails: true,
});
