/*
 * Exercises lazyPlugin with an in-memory panel that logs its calls, then the registry's own
 * plugin(), usePlugins() and resetPlugins(). The panel cases compare what a call answers with what
 * reaches the implementation and how often it was loaded. The registry keeps its instances in
 * module state shared by the tests, so the groups that use it reset it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPlugin, plugin, resetPlugins, usePlugins } from './registry';
import type { CarouselPlugin } from './types';

interface Panel {
  open(name: string): void;
  close(): void;
  isOpen(): boolean;
  size(): Promise<number>;
}

/**
 * The empty string stands for closed, so isOpen turns true only for a non-empty name, and size is
 * that name's length.
 */
function panel(log: string[]): Panel {
  let shown = '';
  return {
    open: (name) => {
      shown = name;
      log.push(`open ${name}`);
    },
    close: () => {
      shown = '';
      log.push('close');
    },
    isOpen: () => shown !== '',
    size: async () => shown.length,
  };
}

function lazyPanel(log: string[], fail = false) {
  let loads = 0;
  const p = lazyPlugin<Panel>(
    async () => {
      loads++;
      if (fail) throw new Error('chunk failed');
      return panel(log);
    },
    ['open', 'close', 'isOpen', 'size'],
    { idle: { close: () => undefined }, sync: { isOpen: () => false } },
  );
  // The count goes out as a function, because a plain number would stay at the 0 it had when this
  // object was built.
  return { p, loads: () => loads };
}

describe('a plug-in loaded on first use', () => {
  it.each([
    ['closing what was never opened loads nothing', (p: Panel) => p.close(), [], 0],
    ['asking whether it is open loads nothing', (p: Panel) => p.isOpen(), [], 0],
    [
      'a call loads it once, calls keep their order',
      (p: Panel) => {
        p.open('a');
        p.close();
        p.open('b');
      },
      ['open a', 'close', 'open b'],
      1,
    ],
    // a close while the first open is still loading must not be dropped
    [
      'close during the load closes',
      (p: Panel) => {
        p.open('a');
        p.close();
      },
      ['open a', 'close'],
      1,
    ],
  ] as const)('%s', async (_name, act, log, loads) => {
    const seen: string[] = [];
    const lazy = lazyPanel(seen);
    act(lazy.p);
    // A zero timer fires after the pending promise callbacks, so the load and the calls queued
    // behind it have run by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(log);
    expect(lazy.loads()).toBe(loads);
  });

  it('answers with the implementation once loaded, synchronously', async () => {
    const seen: string[] = [];
    const { p } = lazyPanel(seen);
    // size has no early answer, so it starts the load; once awaited, open runs at once and isOpen
    // reads the real panel instead of the early false.
    expect(await p.size()).toBe(0);
    p.open('abc');
    expect(p.isOpen()).toBe(true);
    expect(await p.size()).toBe(3);
  });

  it('a failed load rejects what answers and leaves the page running', async () => {
    const { p } = lazyPanel([], true);
    // The rejected load is kept, so size below fails with the same error without loading again.
    expect(() => p.open('a')).not.toThrow();
    await expect(p.size()).rejects.toThrow('chunk failed');
  });
});

describe('plugin()', () => {
  afterEach(resetPlugins);

  it('keeps a double set by the test and a fresh one after reset', () => {
    const double: CarouselPlugin = { open: () => undefined, close: () => undefined };
    usePlugins({ carousel: double });
    expect(plugin('carousel')).toBe(double);
    resetPlugins();
    expect(plugin('carousel')).not.toBe(double);
    expect(plugin('carousel')).toBe(plugin('carousel'));
  });
});

describe('the files plug-in', () => {
  afterEach(() => resetPlugins());

  it.each([
    ['a web address opens in the phone browser', 'https://example.com/a', true],
    ['any other address is refused', 'javascript:alert(1)', false],
  ])('%s at once, before the rest of the plug-in has loaded', (_case, url, opened) => {
    const seen: string[] = [];
    const real = window.open;
    window.open = ((u: string) => {
      seen.push(u);
      return null;
    }) as typeof window.open;
    try {
      // toBe on a boolean fails if a promise comes back, which proves the answer is synchronous.
      // The finally block restores window.open even then.
      expect(plugin('files').openBrowser(url)).toBe(opened);
    } finally {
      window.open = real;
    }
    expect(seen).toEqual(opened ? [url] : []);
  });
});
