// Code the start never runs lives in chunks of its own, fetched right after the start: a moment
// after the container's launch view has gone (shell/launch.ts), or, in a window opened later, once
// its page has loaded. By the time a user can tap, they are there; a call that comes sooner waits
// for its chunk (feature.ts).
import { afterLaunch } from '../../shell/launch';

/** A chunk's loader (a feature, feature.ts): whether it has been asked for, and asking. */
interface Loadable {
  asked(): boolean;
  load(): Promise<unknown>;
}

/**
 * After the launch view has gone the first frames of the app are drawn and shown; the fetches
 * start a moment later, well before a user can aim a tap.
 */
export const AFTER_LAUNCH_MS = 200;

const pending: (() => void)[] = [];
let due = false;
let watching = false;

function launchGone(fn: () => void): void {
  afterLaunch(() => setTimeout(fn, AFTER_LAUNCH_MS));
}

let waitForStart = launchGone;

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

/** Runs fn once the start is over (see above); at once when it is over already. */
export function afterStart(fn: () => void): void {
  if (due) {
    fn();
    return;
  }
  pending.push(fn);
  if (watching) return;
  watching = true;
  // nor does it hold back the page's own load event
  whenLoaded(() => waitForStart(runDue));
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

/** For tests: back to a page that has not started, whose start ends when wait says so. */
export function resetAfterStart(wait: (done: () => void) => void = launchGone): void {
  pending.length = 0;
  due = false;
  watching = false;
  waitForStart = wait;
}
