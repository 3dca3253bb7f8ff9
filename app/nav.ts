// Moving between screens by ordinary page navigation, so the screen left stays in the back history.

import type { ScreenName } from '../build/screens.ts';

export function navigate(screen: ScreenName): void {
  location.assign(`${screen}.html`);
}
