// A runtime feature that a page loads on first use (a separate chunk), then holds; and the calls
// into such features. Those run in the order they were made, and a call whose code cannot be
// had (no link for its chunk) tells the user so rather than vanishing.
import { prefetchAfterStart } from './after_start';
import { Msg } from './msg';

export interface Feature<M> {
  /** the module once loaded, else null */
  loaded(): M | null;
  /** whether the module is loaded or on its way */
  asked(): boolean;
  load(): Promise<M>;
  /** runs fn with the module: at once when it is there, else once it has loaded */
  use(fn: (m: M) => void, failed?: (e: unknown) => void): void;
}

export function feature<M>(importer: () => Promise<M>): Feature<M> {
  let mod: M | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    pending ??= importer().then(
      (m) => {
        mod = m;
        return m;
      },
      (e) => {
        // a failed fetch (no link) is tried again by the next use
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  return {
    loaded: () => mod,
    asked: () => mod !== null || pending !== null,
    load,
    use(fn, failed) {
      if (mod) fn(mod);
      else
        load().then(fn, (e) => {
          console.error('feature failed to load', e);
          failed?.(e);
        });
    },
  };
}

/** What the user is told when the code of something they asked for cannot be loaded. */
export const CODE_FAILED_TEXT = '加载失败，请检查网络';

/**
 * What a lazily loaded operation does apart from its own code: at the call, before its chunk is
 * there (the back-key token of a dialog is written then; the returned function undoes it), and
 * when the chunk cannot be had (the operation's own failure text, where it has one).
 */
export interface LazyCallHooks {
  atCall?: (args: unknown[]) => (() => void) | undefined;
  failed?: (args: unknown[]) => void;
  /** true when the call has nothing to do in a page that never asked for the code */
  needless?: (args: unknown[]) => boolean;
}

const hooks = new Map<string, LazyCallHooks>();

export function defineLazyCallHooks(table: Record<string, LazyCallHooks>): void {
  for (const [name, h] of Object.entries(table)) hooks.set(name, h);
}

// every lazily loaded call of the page waits for the ones made before it
let tail: Promise<void> = Promise.resolve();
let waiting = 0;
let made = 0;

/** A call waits this long at most for the one before it: a chunk stuck on a bad link holds no more. */
export const LAZY_TURN_MS = 8000;

/** Whether calls of lazily loaded operations are still to run. */
export function lazyCallsPending(): boolean {
  return waiting > 0;
}

/** How many lazily loaded calls the page has made so far. */
export function lazyCallsMade(): number {
  return made;
}

/** Runs fn once every lazily loaded call made so far has run (or failed). */
export function afterLazyCalls(fn: () => void): void {
  tail.then(fn);
}

/** For tests: resolves once every lazily loaded call made so far has run. */
export function lazyCallsSettled(): Promise<void> {
  return tail;
}

/**
 * Calls name of the module load gives, in the order of the calls; the promise holds what the
 * operation returns, or undefined when its code could not be loaded (the user has been told).
 */
export function callLazy(
  name: string,
  load: () => Promise<object>,
  args: unknown[],
  /** hears the module as soon as it is there */
  onModule?: (m: object) => void,
): Promise<unknown> {
  const h = hooks.get(name);
  if (h?.needless?.(args)) return Promise.resolve(undefined);
  let undo: (() => void) | undefined;
  try {
    undo = h?.atCall?.(args);
  } catch (e) {
    console.error(`operation ${name} failed`, e);
  }
  // the chunk is fetched at once; only the call waits for its turn
  const mod = load();
  if (onModule) mod.then(onModule, () => undefined);
  waiting++;
  made++;
  let done!: () => void;
  const prev = Promise.race([tail, new Promise<void>((r) => setTimeout(r, LAZY_TURN_MS))]);
  // the next call waits for this one to have run, not for what it then waits for itself
  tail = new Promise<void>((resolve) => {
    done = () => {
      waiting--;
      resolve();
    };
  });
  const run = prev
    .then(() => mod)
    .then(
      (m) => {
        try {
          const fn = (m as Record<string, unknown>)[name];
          if (typeof fn === 'function') return (fn as (...a: unknown[]) => unknown)(...args);
          // nothing of that name: what the call wrote for it goes again
          undo?.();
          return undefined;
        } finally {
          done();
        }
      },
      (e) => {
        console.error(`operation ${name} could not be loaded`, e);
        try {
          undo?.();
          if (h?.failed) h.failed(args);
          else Msg(CODE_FAILED_TEXT);
        } catch (e2) {
          console.error(`operation ${name} failed`, e2);
        }
        done();
        return undefined;
      },
    );
  return run;
}

// the unit tests load what they call themselves
const underTest = !!import.meta.env?.VITEST;

// biome-ignore lint/suspicious/noExplicitAny: any function of the feature's module
type Fn = (...args: any[]) => unknown;

/**
 * A call into a feature the page does not carry: it runs once the chunk is there, in the order
 * the calls were made, with the same hooks as a call by name.
 */
export function later<M, K extends keyof M & string>(
  f: Feature<M>,
  name: K,
): (...args: M[K] extends Fn ? Parameters<M[K]> : never) => void {
  // a page holding a call into the feature fetches its code right after the start
  if (!underTest) prefetchAfterStart(f);
  return (...args) => {
    const m = f.loaded();
    if (m && !lazyCallsPending()) (m[name] as Fn)(...args);
    else
      callLazy(name, f.load as () => Promise<object>, args).catch((e) => {
        console.error(`operation ${name} failed`, e);
      });
  };
}

/**
 * As later, except that once the chunk is there the call runs at once, even while calls into
 * other features still wait for theirs: the back key and window opening never queue behind a
 * dialog's code on a slow link.
 */
export function handOver<M, K extends keyof M & string>(
  f: Feature<M>,
  name: K,
): (...args: M[K] extends Fn ? Parameters<M[K]> : never) => void {
  const queued = later(f, name);
  return (...args) => {
    const m = f.loaded();
    if (m) (m[name] as Fn)(...args);
    else queued(...args);
  };
}
