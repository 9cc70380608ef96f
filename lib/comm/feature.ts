// A runtime feature that a page loads on first use (a separate chunk), then holds.
export interface Feature<M> {
  /** the module once loaded, else null */
  loaded(): M | null;
  load(): Promise<M>;
  /** runs fn with the module: at once when it is there, else once it has loaded */
  use(fn: (m: M) => void): void;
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
    load,
    use(fn) {
      if (mod) fn(mod);
      else
        load().then(fn, (e) => {
          console.error('feature failed to load', e);
        });
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: any function of the feature's module
type Fn = (...args: any[]) => unknown;

/**
 * A call into a feature the page does not carry: it runs once the chunk is there (at once when it
 * is), in the order the calls were made.
 */
export function later<M, K extends keyof M>(
  f: Feature<M>,
  name: K,
): (...args: M[K] extends Fn ? Parameters<M[K]> : never) => void {
  return (...args) =>
    f.use((m) => {
      (m[name] as Fn)(...args);
    });
}
