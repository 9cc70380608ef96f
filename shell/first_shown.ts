// When a tab that starts out of sight is drawn: once it is first shown, or once the launch view
// has gone and the page is idle, whichever comes first. Apart from launch.ts, which every page
// carries, since only the tabs that wait for it need it.
import { afterLaunch, hostDocument } from './launch';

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
