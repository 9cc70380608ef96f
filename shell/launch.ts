// What a page of the container learns about the start: when the launch view has gone, and when
// the page is first shown (a tab of a frame group starts out of sight). Both read the host's own
// document, which shares this page's origin; a page outside a host is shown at once.

/** The host's document, or null outside a host (or when it is not ours to read). */
function hostDocument(w: Window): Document | null {
  try {
    return w.top && w.top !== w ? w.top.document : null;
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

/** The iframe this page is in, when the host placed it. */
function ownFrame(w: Window): HTMLElement | null {
  try {
    return (w.frameElement as HTMLElement | null) ?? null;
  } catch {
    return null;
  }
}

/**
 * Runs fn once, at the first of: the launch view gone and the page idle after it, or the page
 * shown (a tab chosen while the launch view is still up is drawn at once, too).
 */
export function whenShownOrIdle(fn: () => void, w: Window = window): void {
  let done = false;
  let mo: MutationObserver | null = null;
  const run = () => {
    if (done) return;
    done = true;
    mo?.disconnect();
    fn();
  };
  const f = ownFrame(w);
  if (!f || !hostDocument(w)) {
    setTimeout(run, 0);
    return;
  }
  if (!f.hasAttribute('data-off')) {
    setTimeout(run, 0);
    return;
  }
  // the member chosen: its data-off goes
  mo = new MutationObserver(() => {
    if (!f.hasAttribute('data-off') && f.isConnected) run();
  });
  mo.observe(f, { attributes: true, attributeFilter: ['data-off'] });
  afterLaunch(run, w);
}
