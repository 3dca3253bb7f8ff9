// Opens addresses outside the app (system browser, new window) or in the current window.
import { native } from './native';

/** The system browser on a phone, a new window in a browser. */
export function openOutside(address: string): void {
  if (native()) {
    // A system browser that does not open leaves the screen as it was, as in a browser whose
    // popup blocker keeps the window shut: the app has no message for it.
    import('@capacitor/browser')
      .then(({ Browser }) => Browser.open({ url: address }))
      .catch(() => {});
    return;
  }
  // Opened within the tap itself, so no popup blocker mistakes it for an unasked window.
  window.open(address, '_blank');
}

export function openHere(address: string): void {
  location.assign(address);
}

/** Opens a file that the app holds, from the phone's memory, in a window of its own. */
export function openFile(file: Blob): void {
  window.open(URL.createObjectURL(file), '_blank');
}
