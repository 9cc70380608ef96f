// What every plug-in of the app is given: the store, the settings, the clock and the drain flag.
import type { Store } from '../db/index.js';
import type { Drain } from '../operator.js';
import type { Settings } from '../settings.js';

export interface AppDeps {
  store: Store;
  settings: Settings;
  now: () => number;
  drain?: Drain;
}

/** The path of an address, decoded where it can be. */
export function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
