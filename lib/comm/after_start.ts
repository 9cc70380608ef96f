// Code the start never runs lives in chunks of its own, fetched right after the start: once the
// container's launch view has gone, or, in a window opened later, once its page is idle. By the
// time a user can tap, they are there; a call that comes sooner waits for its chunk (feature.ts).

/** A chunk's loader (a feature, feature.ts): whether it has been asked for, and asking. */
interface Loadable {
  asked(): boolean;
  load(): Promise<unknown>;
}

const pending: (() => void)[] = [];
let due = false;
let watching = false;
let findLaunch = launchView;

/** The container's launch view, while it is up: pages share the host's origin. */
function launchView(): HTMLElement | null {
  return hostLaunch();
}

function hostLaunch(): HTMLElement | null {
  try {
    const top = window.top;
    if (!top || top === window) return null;
    return top.document.getElementById('launch');
  } catch {
    return null;
  }
}

/**
 * After the launch view has gone the first frames of the app are drawn and shown; the fetches
 * start a moment later, well before a user can aim a tap.
 */
export const AFTER_LAUNCH_MS = 200;

function idle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

function runDue(): void {
  due = true;
  for (const fn of pending.splice(0)) {
    try {
      fn();
    } catch (e) {
      console.error('after-start step failed', e);
    }
  }
}

function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', () => fn(), { once: true });
}

function watch(): void {
  if (watching) return;
  watching = true;
  whenLoaded(() => {
    const launch = findLaunch();
    const parent = launch?.parentNode;
    if (!launch || !parent) {
      idle(runDue);
      return;
    }
    // only the launch view's own parent is watched: the host's other changes cost nothing here
    const mo = new MutationObserver(() => {
      if (launch.isConnected) return;
      mo.disconnect();
      setTimeout(() => idle(runDue), AFTER_LAUNCH_MS);
    });
    mo.observe(parent, { childList: true });
  });
}

/** Runs fn once the start is over (see above); at once when it is over already. */
export function afterStart(fn: () => void): void {
  if (due) {
    fn();
    return;
  }
  pending.push(fn);
  watch();
}

/**
 * Loads the features after the start. A failed fetch is not an error here: the first call tries
 * again and tells the user when the code still cannot be had.
 */
export function prefetchAfterStart(...features: Loadable[]): void {
  afterStart(() => {
    for (const f of features) if (!f.asked()) f.load().catch(() => undefined);
  });
}

/** For tests: back to a page that has not started, with its launch view found by find. */
export function resetAfterStart(find: () => HTMLElement | null = launchView): void {
  pending.length = 0;
  due = false;
  watching = false;
  findLaunch = find;
}
