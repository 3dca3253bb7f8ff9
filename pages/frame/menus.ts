// The entries of the side menu and of the bottom menu, from the screens' rows in the table's order.
import { type MenuEntry, type ScreenName, screenList } from '../screens.ts';
import { icons } from './icons.ts';

export type Entry = { screen: ScreenName; label: string; icon: string };

function entries(menu: 'side' | 'bottom'): readonly Entry[] {
  return screenList.flatMap((screen) => {
    const entry: MenuEntry | undefined = screen[menu];
    return entry ? [{ screen: screen.name, label: entry.label, icon: icons[entry.icon] }] : [];
  });
}

export const sideMenu = entries('side');

export const bottomMenu = entries('bottom');

/** The side menu's entries, less the one that leads to `omitted`. */
export function sideEntries(omitted?: ScreenName): readonly Entry[] {
  return sideMenu.filter((entry) => entry.screen !== omitted);
}
