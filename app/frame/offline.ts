// Registers the worker that keeps the app for use without a network, once the page is idle.
import { native } from '../platform/native';
import { afterLoad } from './idle';

// Inside the phone shell the pages are local files already; a worker would only stand in the way.
// Elsewhere its first download waits until the page has loaded, so that it takes nothing from it.
if ('serviceWorker' in navigator && !native()) {
  afterLoad(() => {
    // A page whose first picture has the line to itself names its manifest only now.
    if (!document.querySelector('link[rel="manifest"]')) {
      const manifest = document.createElement('link');
      manifest.rel = 'manifest';
      manifest.href = 'manifest.webmanifest';
      document.head.append(manifest);
    }
    // Without the worker every screen still works online; the next page load tries again.
    navigator.serviceWorker.register('sw.js').catch(() => {});
  });
}
