// What a page's start waits for besides its document: only what a browser lacks and must fetch
// first (the markup sanitiser where the browser has none of its own). Nothing held, the start
// runs at once, as it always does where the browser has what the page needs.

const holds: Promise<unknown>[] = [];

/** The page's start waits until p settles. */
export function holdStart(p: Promise<unknown>): void {
  holds.push(p);
}

/** Runs fn at once when nothing holds the start, else once every hold has settled. */
export function afterHolds(fn: () => void): void {
  if (holds.length === 0) {
    fn();
    return;
  }
  const waiting = holds.splice(0);
  void Promise.allSettled(waiting).then(() => afterHolds(fn));
}
