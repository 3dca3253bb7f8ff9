// Registers the worker that keeps the app for use without a network, once the page is idle.
import { native } from '../platform/native';
import { afterLoad } from './idle';

// Inside the phone shell the pages are local files already; a worker would only stand in the way.
// Elsewhere its first download waits until the page has loaded, so that it takes nothing from it.
if ('serviceWorker' in navigator && !native()) {
  afterLoad(() => {
    // Without the worker every screen still works online; the next page load tries again.
    navigator.serviceWorker.register('sw.js').catch(() => {});
  });
}
