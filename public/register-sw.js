/* global window, navigator */
// Registers the service worker of the installable web app. Not inside the phone shell: there the
// app is served from the package itself, and a worker would only keep old files past an update.
if (
  'serviceWorker' in navigator &&
  !(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())
) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  });
}
