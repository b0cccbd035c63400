// The web build's service worker (made by scripts/service-worker.mjs): it keeps the installed
// app opening without a network. A new release's worker takes over as soon as it is installed;
// a page that was running the old one then reloads once, so no one is left on an old release
// (or with an old page asking for files the new release no longer has).
export function registerServiceWorker(): void {
  // The development server has no worker to register.
  if (process.env.NODE_ENV !== 'production') return;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const hadWorker = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!hadWorker || reloading) return;
    reloading = true;
    globalThis.location.reload();
  });
  // After the page has loaded, so the worker's downloads never compete with the first screen.
  const register = () => void container.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else globalThis.addEventListener('load', register, { once: true });
}
