// The system back action, caught for as long as a screen needs it (the camera preview).
import { native } from './native';

/** Calls `handler` on the next back action instead of leaving the screen; returns the detach. */
export function catchBack(handler: () => void): () => void {
  if (native()) return catchPhoneBack(handler);
  // In a browser the back action pops the history entry pushed here.
  let attached = true;
  const onPop = () => {
    attached = false;
    removeEventListener('popstate', onPop);
    handler();
  };
  history.pushState({ caught: true }, '');
  addEventListener('popstate', onPop);
  return () => {
    if (!attached) return;
    attached = false;
    removeEventListener('popstate', onPop);
    history.back();
  };
}

function catchPhoneBack(handler: () => void): () => void {
  let detached = false;
  const listener = import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      detach();
      handler();
    }),
  );
  const detach = () => {
    if (detached) return;
    detached = true;
    // A listener that never attached (its plugin did not load) has nothing to remove.
    listener.then((handle) => handle.remove()).catch(() => {});
  };
  return detach;
}
