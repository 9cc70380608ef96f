// The page's registry of named operations: the only way anything runs an operation by name
// (actions, calls from other windows, event handlers, taps in server markup).
import { type ActionCall, tryParseAction } from './action';
import { afterLazyCalls, callLazy, lazyCallsMade, lazyCallsPending } from './feature';

// biome-ignore lint/suspicious/noExplicitAny: operations take positional text/number arguments and replies
export type Operation = (...args: any[]) => unknown;

const ops = new Map<string, Operation>();

/** A feature module loaded on the first call of one of its operations. */
export type FeatureLoader = () => Promise<object>;
const lazy = new Map<string, FeatureLoader>();

/** Registers the page's operations; a later definition of a name replaces the earlier one. */
export function defineOperations(table: Record<string, Operation>): void {
  for (const [name, fn] of Object.entries(table)) {
    if (typeof fn !== 'function') continue;
    ops.set(name, fn);
    lazy.delete(name);
  }
}

/**
 * Registers operations of a feature the page has not loaded: the first call loads the module and
 * runs its export of that name (the call's result is then a promise; operations whose value a
 * caller reads are therefore never registered this way). A screen's own definition of a name
 * still replaces it.
 */
export function defineLazyOperations(names: readonly string[], load: FeatureLoader): void {
  for (const name of names) if (!ops.has(name)) lazy.set(name, load);
}

export function hasOperation(name: string): boolean {
  return ops.has(name) || lazy.has(name);
}

function runLazy(name: string, load: FeatureLoader, args: unknown[]): Promise<unknown> {
  const run = callLazy(name, load, args, (m) => {
    // once the chunk is there, later calls go straight to the loaded function, unless the page
    // defined the name meanwhile
    const fn = (m as Record<string, unknown>)[name];
    if (typeof fn === 'function' && lazy.get(name) === load) {
      lazy.delete(name);
      ops.set(name, fn as Operation);
    }
  });
  run.catch((e) => reportFault(name, e));
  return run;
}

/** Runs one operation; unknown names do nothing; a fault ends the handler quietly. */
export function runOperation(name: string, args: unknown[] = []): unknown {
  const fn = ops.get(name);
  if (!fn) {
    const load = lazy.get(name);
    return load ? runLazy(name, load, args) : undefined;
  }
  try {
    const result = fn(...args);
    if (result instanceof Promise) result.catch((e) => reportFault(name, e));
    return result;
  } catch (e) {
    reportFault(name, e);
    return undefined;
  }
}

function reportFault(name: string, e: unknown): void {
  console.error(`operation ${name} failed`, e);
}

/** Runs an action's calls in their written order: after a call still loading its code, the rest wait. */
function runCalls(calls: ActionCall[], from = 0): void {
  for (let i = from; i < calls.length; i++) {
    const before = lazyCallsMade();
    runOperation(calls[i].name, calls[i].args);
    if (lazyCallsMade() !== before && lazyCallsPending()) {
      afterLazyCalls(() => runCalls(calls, i + 1));
      return;
    }
  }
}

/**
 * Runs an action text. Values handed over (a reply, an index) become the last
 * arguments of the first call, as if inserted before its first ")".
 * Text that does not parse does nothing.
 */
export function runAction(text: unknown, ...handedOver: unknown[]): boolean {
  const calls = tryParseAction(text);
  if (!calls) return false;
  if (handedOver.length) calls[0].args.push(...handedOver);
  runCalls(calls);
  return true;
}

/**
 * Actions that come from the server (advertisements, markup taps) run only when they are
 * exactly one call of a registered operation with literal arguments.
 */
export function acceptServerAction(text: unknown): ActionCall | null {
  const calls = tryParseAction(text);
  if (calls?.length !== 1 || !hasOperation(calls[0].name)) return null;
  return calls[0];
}

export function runServerAction(text: unknown): boolean {
  const call = acceptServerAction(text);
  if (!call) return false;
  runOperation(call.name, call.args);
  return true;
}

/** For tests: forget every registration. */
export function resetOperations(): void {
  ops.clear();
  lazy.clear();
}
