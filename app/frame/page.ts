// Behaviour of the frame on framed screens: the pinned top bar and the side menu.
import { afterLoad, showWaiting } from './idle';

const PIN_AFTER = 56;

const topbar = document.getElementById('topbar');
const sidemenu = document.getElementById('sidemenu');
const menuButton = topbar?.querySelector<HTMLButtonElement>('.menu-button');
const closeButton = sidemenu?.querySelector<HTMLButtonElement>('.menu-close');
const scrim = document.querySelector<HTMLElement>('.scrim');

let lastY = scrollY;

/** Pinned while scrolling up once scrolled by 56 px or more; unpinned while scrolling down. */
function pin(): void {
  const y = scrollY;
  if (y < PIN_AFTER) topbar?.classList.remove('pinned');
  else if (y < lastY) topbar?.classList.add('pinned');
  else if (y > lastY) topbar?.classList.remove('pinned');
  lastY = y;
}

// The menu's logo is not part of the first view.
const showLogo = () => {
  if (sidemenu) showWaiting(sidemenu);
};

function openMenu(): void {
  if (!sidemenu) return;
  showLogo();
  sidemenu.classList.add('open');
  scrim?.classList.add('open');
  menuButton?.setAttribute('aria-expanded', 'true');
  sidemenu.querySelector<HTMLElement>('[aria-current="page"], a')?.focus();
}

function closeMenu(): void {
  if (!sidemenu?.classList.contains('open')) return;
  sidemenu.classList.remove('open');
  scrim?.classList.remove('open');
  menuButton?.setAttribute('aria-expanded', 'false');
  menuButton?.focus();
}

afterLoad(showLogo);
addEventListener('scroll', pin, { passive: true });
menuButton?.addEventListener('click', openMenu);
closeButton?.addEventListener('click', closeMenu);
scrim?.addEventListener('click', closeMenu);
addEventListener('keydown', (event) => {
  if (event.key === 'Escape') closeMenu();
});
// A page restored from the back cache shows its menu closed.
addEventListener('pageshow', () => {
  sidemenu?.classList.remove('open');
  scrim?.classList.remove('open');
});
