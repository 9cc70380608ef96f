// What journeys read of the host page and send to it: the windows standing, a call posted as
// another page posts it, and the wait for the host's slides to end.
import type { Frame, Page } from 'playwright-core';
import { TO_HOST, wire } from '../shell/protocol';
import type { CallTarget, Json } from '../shell/types';

/** The windows standing in the stack, bottom first; a window sliding away no longer counts. */
export function openWindows(page: Page): Promise<(string | null)[]> {
  return page
    .locator('#stack > .hv-win:not([data-closing])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-win')));
}

/** Runs an operation in a window (or one of its frames) through the host, as another page's call does. */
export async function callIn(from: Frame, target: CallTarget, op: string, args: Json[] = []): Promise<void> {
  // the page's own wire format, carried over as text
  const msg = JSON.stringify(wire(TO_HOST, { t: 'call', target, op, args }));
  await from.evaluate((m) => window.top?.postMessage(JSON.parse(m), location.origin), msg);
}

/** Windows slide in and out; taps go to a window once the host stands still. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}
