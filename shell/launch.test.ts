// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenShownOrIdle } from './first_shown';
import { AFTER_LAUNCH_IDLE_MS, afterLaunch, launchUp } from './launch';

/** A page window in a host whose document holds the launch view and this page's iframe. */
function hosted(off: boolean) {
  const hostDoc = document.implementation.createHTMLDocument('host');
  const phone = hostDoc.createElement('div');
  phone.id = 'phone';
  const launch = hostDoc.createElement('div');
  launch.id = 'launch';
  // the iframe's own element, as the page sees it through frameElement
  const frame = hostDoc.createElement('div');
  if (off) frame.setAttribute('data-off', '');
  // The launch view sits inside the phone element because afterLaunch observes that subtree;
  // removed from anywhere else, its going would not be noticed.
  phone.append(frame, launch);
  hostDoc.body.append(phone);
  // A frame is a 16 ms timer here, so the fake clock drives it along with the other waits.
  const top = { document: hostDoc, requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16) };
  // With no requestIdleCallback on this window, idle() falls back to a zero-delay timeout.
  const w = { top, frameElement: frame } as unknown as Window;
  return { w, launch, frame };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('after the launch view', () => {
  it('outside a host there is none: the work runs in the next task', async () => {
    const fn = vi.fn();
    expect(launchUp()).toBe(false);
    afterLaunch(fn);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits for the launch view to leave the host, then for a frame and idle time', async () => {
    const { w, launch } = hosted(false);
    const fn = vi.fn();
    afterLaunch(fn, w);
    // No time limit applies while the launch view is up: 5000 ms pass and the work still waits.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fn).not.toHaveBeenCalled();
    expect(launchUp(w)).toBe(true);
    launch.remove();
    // Lets the removal be observed without reaching the frame, which is 16 ms further on.
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).not.toHaveBeenCalled();
    // 16 ms for the frame plus the 200 ms idle limit, 216 in all, is the longest wait allowed.
    await vi.advanceTimersByTimeAsync(16 + AFTER_LAUNCH_IDLE_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('a tab drawn when shown or once the launch view has gone', () => {
  // Each row gives the title, whether the frame starts out of sight, the change made after 3000
  // ms, and how long the work may then take.
  it.each<[string, boolean, (h: ReturnType<typeof hosted>) => void, number]>([
    ['shown while the launch view is up: at once', false, () => undefined, 0],
    ['out of sight, then chosen under the launch view', true, (h) => h.frame.removeAttribute('data-off'), 0],
    [
      'out of sight until the launch view has gone',
      true,
      (h) => h.launch.remove(),
      16 + AFTER_LAUNCH_IDLE_MS,
    ],
  ])('%s', async (_name, off, change, afterMs) => {
    const h = hosted(off);
    const fn = vi.fn();
    whenShownOrIdle(fn, h.w);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fn).toHaveBeenCalledTimes(off ? 0 : 1);
    change(h);
    await vi.advanceTimersByTimeAsync(afterMs);
    expect(fn).toHaveBeenCalledTimes(1);
    // whatever comes after draws nothing again
    h.frame.removeAttribute('data-off');
    // Both triggers have now fired in each row, and removing an already detached launch view does
    // nothing, so a second run would show in the count.
    h.launch.remove();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
