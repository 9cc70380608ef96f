// What the container and its pages learn about the start: when the launch view has gone. A page
// reads the host's document, which shares its origin; the host reads its own. A page opened on
// its own has no launch view, so its work runs at once.

/** The host's document (the host's own, for the host), or null when it is not ours to read. */
export function hostDocument(w: Window): Document | null {
  try {
    return w.top ? w.top.document : null;
  } catch {
    return null;
  }
}

/** Whether the launch view still covers the app. */
export function launchUp(w: Window = window): boolean {
  return hostDocument(w)?.getElementById('launch') != null;
}

/** The work waits this long at most for the page to be idle once the launch view has gone. */
export const AFTER_LAUNCH_IDLE_MS = 200;

function idle(w: Window, fn: () => void): void {
  const ric = (w as Window & { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  if (ric) ric.call(w, () => fn(), { timeout: AFTER_LAUNCH_IDLE_MS });
  else setTimeout(fn, 0);
}

/**
 * Runs fn once the launch view has gone, the first frame without it is drawn and the page is idle
 * (nothing competes with the app's first look); in a task of its own when there is no launch view.
 */
export function afterLaunch(fn: () => void, w: Window = window): void {
  const doc = hostDocument(w);
  if (!doc?.getElementById('launch')) {
    setTimeout(fn, 0);
    return;
  }
  const top = w.top;
  const mo = new MutationObserver(() => {
    if (doc.getElementById('launch')) return;
    mo.disconnect();
    if (top) top.requestAnimationFrame(() => idle(w, fn));
    else idle(w, fn);
  });
  mo.observe(doc.getElementById('phone') ?? doc.body, { childList: true, subtree: true });
}
