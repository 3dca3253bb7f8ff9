// Registers the worker that keeps every page and shipped picture for use without a network.
import { native } from '../platform/native';

// Inside the phone shell the pages are local files already; a worker would only stand in the way.
if ('serviceWorker' in navigator && !native()) {
  addEventListener('load', () => {
    // Without the worker every screen still works online; the next page load tries again.
    navigator.serviceWorker.register('sw.js').catch(() => {});
  });
}
