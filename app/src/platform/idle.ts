// Runs a task once the page has loaded and the browser is idle, so that it never delays the first
// screen; at once where there is no page.
export function whenIdle(task: () => void): void {
  if (typeof document === 'undefined') return task();
  const idle = () => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      globalThis.requestIdleCallback(task, { timeout: 5000 });
    } else {
      setTimeout(task, 1000);
    }
  };
  if (document.readyState === 'complete') idle();
  else globalThis.addEventListener('load', idle, { once: true });
}
