// The home screen: banner slider, notice line and the tiles that lead on.
import { afterLoad, showWaiting } from '../../app/frame/idle';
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

// The first banner comes with the page and has the line to itself: the other banners and the
// tiles wait until the page has loaded, which is when the first banner is in.
afterLoad(() => showWaiting(document));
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
