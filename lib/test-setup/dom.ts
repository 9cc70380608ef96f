// In the app a page's timers die with its page; in a test file they must die with the file's
// DOM too, or a late tick finds no window and fails an unrelated run.
import { afterAll } from 'vitest';

// lit-html's development build announces itself once per module graph, which in a test run is
// once per file; the warning set it keeps on the global stops that
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set(['dev-mode']);

type Handle = ReturnType<typeof setTimeout>;
const timeouts = new Set<Handle>();
const intervals = new Set<Handle>();
const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
};

globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const h: Handle = real.setTimeout(() => {
    timeouts.delete(h);
    if (typeof fn === 'function') fn(...args);
  }, ms);
  timeouts.add(h);
  return h;
}) as typeof setTimeout;
globalThis.clearTimeout = ((h?: Handle) => {
  if (h !== undefined) timeouts.delete(h);
  real.clearTimeout(h);
}) as typeof clearTimeout;
globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const h = real.setInterval(fn, ms, ...args);
  intervals.add(h);
  return h;
}) as typeof setInterval;
globalThis.clearInterval = ((h?: Handle) => {
  if (h !== undefined) intervals.delete(h);
  real.clearInterval(h);
}) as typeof clearInterval;

afterAll(() => {
  for (const h of timeouts) real.clearTimeout(h);
  for (const h of intervals) real.clearInterval(h);
  timeouts.clear();
  intervals.clear();
});

// happy-dom has no sanitiser of its own: the renderer's library is there before any test renders
await (await import('../comm/markup_sanitiser')).sanitiserReady;

// in the app the window operations and the overlay frames are fetched right after the start,
// before a user can act; a test acts at once, so they are there before it starts
await (await import('../comm/win')).winOpsFeature.load();
await (await import('../comm/runtime')).framesFeature.load();
