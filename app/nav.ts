// Moving between screens by ordinary page navigation, so the screen left stays in the back history.

import type { ScreenName } from '../pages/screens.ts';

export function navigate(screen: ScreenName): void {
  location.assign(`${screen}.html`);
}

/** Leaves a screen that is done with: it does not stay in the back history. */
export function replaceWith(screen: ScreenName): void {
  location.replace(`${screen}.html`);
}
