// What the paged lists and their pull-to-refresh share, in a module of its own so the gestures,
// which load on first use, need not import the list that loads them.

/** A list's action: a function, or an action text run through the registry. */
export type Runner = () => unknown;

/** Calls `done` once the action's result has settled, at once when it is not a promise. */
export function settle(result: unknown, done: () => void): void {
  if (result instanceof Promise) result.then(done, done);
  else done();
}

/** The element that scrolls the page. */
export function scroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}
