// The entries of the side menu and of the bottom menu, in their order.
import type { ScreenName } from '../screens.ts';
import { icons } from './icons.ts';

export type Entry = { screen: ScreenName; label: string; icon: string };

export const sideMenu: readonly Entry[] = [
  { screen: 'home', label: 'होम', icon: icons.house },
  { screen: 'about-us', label: 'संघटनेविषयी', icon: icons.scroll },
  { screen: 'vision', label: 'संघटना उद्देश', icon: icons.phoneGear },
  { screen: 'member-list', label: 'कार्यकारणी', icon: icons.personSearch },
  { screen: 'activity', label: 'कार्य', icon: icons.clipboard },
  { screen: 'photo-gallery', label: 'फोटो गॅलरी', icon: icons.flask },
  { screen: 'media-gallery', label: 'मीडिया गॅलरी', icon: icons.scroll },
  { screen: 'contact-us', label: 'संपर्क', icon: icons.phoneGear },
];

export const bottomMenu: readonly Entry[] = [
  { screen: 'home', label: 'होम', icon: icons.house },
  { screen: 'myforms', label: 'ओळखपत्र', icon: icons.personSearch },
  { screen: 'feedback', label: 'प्रतिक्रिया', icon: icons.clipboard },
];

/** The side menu's entries, less the one that leads to `omitted`. */
export function sideEntries(omitted?: ScreenName): readonly Entry[] {
  return sideMenu.filter((entry) => entry.screen !== omitted);
}
