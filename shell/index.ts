// The one way screens reach the container. In a page it is the host connection; a unit test
// installs the in-memory double with useShell() before the code under test runs.
import { pageShell } from './page';
import type { AppShell, CallDispatcher } from './types';

export type * from './types';

let current: AppShell | null = null;

export function getShell(): AppShell {
  current ??= pageShell();
  return current;
}

export function useShell(s: AppShell): void {
  current = s;
}

/** The runtime's receiver of calls from other windows. */
export function setCallDispatcher(d: CallDispatcher): void {
  getShell().onCall(d);
}

/** Forwards to whichever container is installed at the moment of each use. */
export const shell: AppShell = new Proxy({} as AppShell, {
  get(_t, key) {
    const s = getShell() as unknown as Record<PropertyKey, unknown>;
    const v = s[key];
    return typeof v === 'function' ? v.bind(s) : v;
  },
});

// In a hosted page, listen from the first moment so no delivery from the host is missed.
if (typeof window !== 'undefined' && window.top !== window) getShell();
