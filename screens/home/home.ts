// The home screen: banner slider, notice line and the tiles that lead on.
import { openHere, openOutside } from '../../app/platform/launcher';
import { guard } from '../../app/session';
import { settings } from '../../app/settings';
import { slider } from './slider';

const CHAT_TEXT = 'Hello! I want some information about ZEB Velmora App. Please Contact me';

const sliderBox = document.getElementById('slider') as HTMLElement;
const facebook = document.getElementById('facebook') as HTMLAnchorElement;
const chat = document.getElementById('chat') as HTMLAnchorElement;

/** The click-to-chat address with the association's number and a greeting, in that order. */
function chatAddress(): string {
  return `${settings.chatUrl}?phone=${encodeURIComponent(settings.chatNumber)}&text=${encodeURIComponent(CHAT_TEXT)}`;
}

guard(() => {});

const banners = [...sliderBox.querySelectorAll<HTMLImageElement>('img[data-banner]')];
const show = (picture: HTMLImageElement) => {
  picture.src = `${settings.mediaHost}/images/banner/${picture.dataset.banner}.jpg`;
};
// The first banner is what the screen shows first: it gets the line to itself, the others follow it.
const [firstBanner, ...laterBanners] = banners;
const showLater = () => laterBanners.forEach(show);
firstBanner.addEventListener('load', showLater, { once: true });
firstBanner.addEventListener('error', showLater, { once: true });
show(firstBanner);
slider(sliderBox);

chat.href = chatAddress();
facebook.addEventListener('click', (event) => {
  event.preventDefault();
  openOutside(settings.facebookUrl);
});
chat.addEventListener('click', (event) => {
  event.preventDefault();
  openHere(chatAddress());
});
