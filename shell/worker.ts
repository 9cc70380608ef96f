// The installed app's offline worker. The container page registers it; the update service asks
// it for a new build and lets a waiting one take over. Every page of the app shares the one
// registration, so these helpers take the container they act on instead of keeping state.

export const WORKER_URL = '/sw.js';
/** What the build's worker listens for to stop waiting (the Workbox convention). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

type Container = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'controller'> &
  Pick<EventTarget, 'addEventListener'>;

/** The browser's worker container, when it has one (none in insecure pages or old browsers). */
export function workerContainer(nav: Navigator | undefined = globalThis.navigator): Container | null {
  return nav && 'serviceWorker' in nav ? (nav.serviceWorker as Container) : null;
}

/** Installs the worker; a server that withholds it or a browser without one leaves the app as it is. */
export async function registerWorker(c: Container | null): Promise<void> {
  if (!c) return;
  try {
    await c.register(WORKER_URL, { scope: '/' });
  } catch {
    // the app runs from the network as before
  }
}

/** Resolves with the worker once it is installed, or null if it fails or takes longer than ms. */
function whenInstalled(w: ServiceWorker, ms: number): Promise<ServiceWorker | null> {
  if (w.state === 'installed' || w.state === 'activated') return Promise.resolve(w);
  return new Promise((resolve) => {
    const done = (v: ServiceWorker | null) => {
      clearTimeout(timer);
      w.removeEventListener('statechange', onChange);
      resolve(v);
    };
    const onChange = () => {
      if (w.state === 'installed' || w.state === 'activated') done(w);
      else if (w.state === 'redundant') done(null);
    };
    const timer = setTimeout(() => done(null), ms);
    w.addEventListener('statechange', onChange);
  });
}

/**
 * Asks the server whether it has a newer build than the one this app runs from. Only an app that
 * already runs from its worker can have one; the first install is not an update.
 */
export async function findNewBuild(c: Container | null, ms: number): Promise<ServiceWorker | null> {
  if (!c?.controller) return null;
  try {
    const reg = await c.getRegistration('/');
    if (!reg) return null;
    if (reg.waiting) return reg.waiting;
    await reg.update();
    const next = reg.installing ?? reg.waiting;
    return next ? await whenInstalled(next, ms) : null;
  } catch {
    // no connection or no worker on the server: nothing new
    return null;
  }
}

/**
 * Lets the waiting build take over and then restarts the whole app on it; false when no build
 * waits (the caller reloads from the network instead).
 */
export async function activateNewBuild(c: Container | null, restart: () => void): Promise<boolean> {
  const reg = await c?.getRegistration('/').catch(() => undefined);
  const waiting = reg?.waiting;
  if (!c || !waiting) return false;
  let restarted = false;
  c.addEventListener('controllerchange', () => {
    if (restarted) return;
    restarted = true;
    restart();
  });
  waiting.postMessage(SKIP_WAITING);
  return true;
}
