// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from './index';
import { backToLayer, holdLayer, holdPage, layersOpen, resetLayers, whenNoLayers } from './layers';
import { MemoryShell } from './memory';

/**
 * Rebuilt for each test, so its log starts empty and `at(-1)` reads the latest state the module
 * reported.
 */
let shell: MemoryShell;
/**
 * A removed or hidden layer is noticed by a MutationObserver, which reports after the change
 * rather than during it, so a test yields one timer turn before looking.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Appended straight to the body because only the body's direct children are made inert. The
 * element is not a layer until it is passed to `holdLayer`.
 */
function layer(html: string): HTMLElement {
  const e = document.createElement('div');
  e.className = 'layer';
  e.innerHTML = html;
  document.body.append(e);
  return e;
}

// `resetLayers` also forgets the last reported state and the window subscription. Otherwise a
// first state equal to the previous test's last one would not be reported to the new shell.
beforeEach(() => {
  document.body.innerHTML = '<main><button id="opener">open</button></main><footer>f</footer>';
  shell = new MemoryShell();
  useShell(shell);
  resetLayers();
});
afterEach(() => resetLayers());

describe('a layer over the page', () => {
  it('is named, takes focus, makes the rest inert, and on removal gives all of it back', async () => {
    document.getElementById('opener')?.focus();
    const e = layer('<div class="sheet"><button id="ok">确定</button></div>');
    // Nothing inside has a dialog role, so the role, label and modal flag land on the outer
    // element itself.
    holdLayer(e, { label: '选择款式' });
    expect(e.getAttribute('role')).toBe('dialog');
    expect(e.getAttribute('aria-label')).toBe('选择款式');
    expect(e.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.id).toBe('ok');
    expect(document.querySelector('main')?.inert).toBe(true);
    expect(document.querySelector('footer')?.inert).toBe(true);
    expect(shell.log.layers).toEqual([{ open: true, closable: false }]);

    e.remove();
    await tick();
    expect(layersOpen()).toBe(0);
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement?.id).toBe('opener');
    expect(shell.log.layers.at(-1)).toEqual({ open: false, closable: false });
  });

  it('a sheet the page hides rather than removes ends the same way, and holds again when shown', async () => {
    document.getElementById('opener')?.focus();
    const e = layer('<div role="dialog" aria-label="选择话题"><button id="close">关闭</button></div>');
    for (let round = 0; round < 2; round++) {
      // Shown before it is held, since a hidden element counts as ended at the next settle. The
      // second round works because hiding dropped the record; an element still held would be
      // ignored.
      e.hidden = false;
      holdLayer(e);
      expect(document.activeElement?.id).toBe('close');
      expect(document.querySelector('main')?.inert).toBe(true);
      e.hidden = true;
      await tick();
      expect(layersOpen()).toBe(0);
      expect(document.querySelector('[inert]')).toBeNull();
      expect(document.activeElement?.id).toBe('opener');
    }
  });

  it('one over another: closing the upper one puts focus back in the lower one', async () => {
    document.getElementById('opener')?.focus();
    const sheet = layer('<button id="in-sheet">a</button>');
    holdLayer(sheet);
    const dialog = layer('<button id="in-dialog">b</button>');
    holdLayer(dialog);
    expect(document.activeElement?.id).toBe('in-dialog');
    expect(sheet.inert).toBe(true);
    // The sheet's inert is lifted before focus moves, as an inert element cannot take it. Focus
    // goes to the sheet's first control, not to a remembered one.
    dialog.remove();
    await tick();
    expect(sheet.inert).toBe(false);
    expect(document.activeElement?.id).toBe('in-sheet');
    sheet.remove();
    await tick();
    expect(document.activeElement?.id).toBe('opener');
  });

  // The limit is inclusive: with a wait of 1000, advancing 999 leaves the timer pending, while
  // 1000 fires it and the layer becomes a modal.
  it.each([
    ['gone within its time: the page is never touched', 999, false],
    ['lasting: focus in it and the page inert, then all given back', 1000, true],
  ])('a passing layer, %s', async (_n, lasts, modal) => {
    vi.useFakeTimers();
    try {
      document.getElementById('opener')?.focus();
      const spinner = layer('<p>正在加载</p>');
      holdLayer(spinner, { inertAfterMs: 1000 });
      expect(document.activeElement?.id).toBe('opener');
      expect(document.querySelector('[inert]')).toBeNull();
      // The container hears of a passing layer at once; only focus and inert wait.
      expect(shell.log.layers).toEqual([{ open: true, closable: false }]);
      vi.advanceTimersByTime(lasts);
      expect(document.querySelector('main')?.inert).toBe(modal);
      // The spinner has no control, so it is given tabindex -1 and focused itself, and `contains`
      // is true for the element itself.
      expect(spinner.contains(document.activeElement)).toBe(modal);
      expect(spinner.inert).toBe(false);
      spinner.remove();
      // `tick()` would never resolve here, because its `setTimeout` is faked too.
      await vi.advanceTimersByTimeAsync(0);
      expect(document.querySelector('[inert]')).toBeNull();
      expect(document.activeElement?.id).toBe('opener');
      expect(shell.log.layers.at(-1)).toEqual({ open: false, closable: false });
    } finally {
      // Restored even when an expectation throws, or every later `tick()` would hang.
      vi.useRealTimers();
    }
  });

  it('a passing layer over a dialog stays usable; the dialog keeps the page inert', async () => {
    const dialog = layer('<button id="in-dialog">b</button>');
    holdLayer(dialog);
    const spinner = layer('<p>正在处理</p>');
    holdLayer(spinner, { inertAfterMs: 1000 });
    expect(document.querySelector('main')?.inert).toBe(true);
    // The spinner is newest but not yet a modal, so the dialog still decides what is inert, and
    // passing layers are exempt from that.
    expect(spinner.inert).toBe(false);
    expect(dialog.inert).toBe(false);
    spinner.remove();
    await tick();
    expect(document.querySelector('main')?.inert).toBe(true);
    expect(document.activeElement?.id).toBe('in-dialog');
  });

  it('keeps a title it already has, and leaves alone what was inert before', () => {
    const off = document.createElement('aside');
    // Set before the layer opens, so the module does not record it as its own and will not lift
    // it.
    off.inert = true;
    document.body.append(off);
    const e = layer('<div role="alertdialog" aria-labelledby="t"><p id="t">允许？</p></div>');
    holdLayer(e, { label: 'other' });
    expect(e.querySelector('[role="alertdialog"]')?.hasAttribute('aria-label')).toBe(false);
    e.remove();
    // Called for its synchronous settle, which ends the removed layer without waiting for the
    // observer.
    backToLayer();
    expect(off.inert).toBe(true);
  });

  it('closes with the back key, the one on top first; one without a back action is the page’s', () => {
    const closed: string[] = [];
    const a = layer('<button>a</button>');
    holdLayer(a, {
      onBack: () => {
        closed.push('a');
        a.remove();
      },
    });
    const b = layer('<button>b</button>');
    holdLayer(b, {
      onBack: () => {
        closed.push('b');
        b.remove();
      },
    });
    expect(shell.log.layers.at(-1)).toEqual({ open: true, closable: true });
    // a dialog opened over the sheets: the page's token rule closes it, the sheets stay
    const dialog = layer('<button>d</button>');
    holdLayer(dialog);
    expect(shell.log.layers.at(-1)).toEqual({ open: true, closable: false });
    let pageRule = 0;
    shell.onKeyBack(() => {
      pageRule++;
      dialog.remove();
    });
    // The last reported state is not closable, so the shell calls the page's handler instead of
    // the layer's.
    shell.pressContainerBack();
    expect(pageRule).toBe(1);
    expect(closed).toEqual([]);
    // Settling first drops the removed dialog, which leaves `b` on top; `a` is then reported as
    // closable, so the next container press reaches it.
    expect(backToLayer()).toBe(true);
    expect(closed).toEqual(['b']);
    shell.pressContainerBack();
    expect(closed).toEqual(['b', 'a']);
    expect(shell.log.layers.at(-1)).toEqual({ open: false, closable: false });
    expect(backToLayer()).toBe(false);
  });

  it('starts focus where asked: a long text at its title, kept inside the layer', () => {
    const e = layer('<h2 id="title">条款</h2><p>…</p><button id="agree">同意</button>');
    holdLayer(e, { initialFocus: document.getElementById('title') ?? undefined });
    expect(document.activeElement?.id).toBe('title');
    // an element outside the layer is never where focus starts
    resetLayers();
    // The reset is what lets the same element be held again. The title still has tabindex -1 from
    // the first hold, which the control selector excludes, so the button is found first.
    holdLayer(e, { initialFocus: document.getElementById('opener') ?? undefined });
    expect(document.activeElement?.id).toBe('agree');
  });

  it('something uninvited waits until the page is free of layers, and runs at once when it is', async () => {
    const ran: string[] = [];
    whenNoLayers(() => ran.push('now'));
    expect(ran).toEqual(['now']);
    const dialog = layer('<button>d</button>');
    holdLayer(dialog);
    const sheet = layer('<button>s</button>');
    holdLayer(sheet);
    whenNoLayers(() => ran.push('later'));
    sheet.remove();
    await tick();
    expect(ran).toEqual(['now']);
    dialog.remove();
    await tick();
    expect(ran).toEqual(['now', 'later']);
    // a dialog of another page of the window counts the same
    shell.setWindowLayers(true);
    whenNoLayers(() => ran.push('after the other page'));
    expect(ran).toHaveLength(2);
    // The shell calls the handler directly, so the waiting function has run by the next line.
    shell.setWindowLayers(false);
    expect(ran.at(-1)).toBe('after the other page');
  });
});

describe('what a layer does to the rest of its window', () => {
  it.each([
    ['a dialog or sheet puts the other pages out of reach', {}, [true, false]],
    ['one over its own page only leaves them usable', { pageOnly: true }, [false, false]],
    ['one that leaves a part of the page usable leaves them too', { outside: ['footer'] }, [false, false]],
  ])('%s', async (_, o, modal) => {
    const e = layer('<button>确定</button>');
    // The table holds selectors because it is built before `beforeEach` creates the page.
    const outside = (o as { outside?: string[] }).outside?.map(
      (s) => document.querySelector<HTMLElement>(s)!,
    );
    holdLayer(e, { pageOnly: (o as { pageOnly?: boolean }).pageOnly, outside });
    e.remove();
    await tick();
    // Two reports, one for opening and one for ending; with no layer left, the second is false in
    // each case.
    expect(shell.log.layersModal).toEqual(modal);
  });
});

describe('a page that is a layer of its window', () => {
  it('takes focus at its first control and Tab and Shift+Tab go round its controls', () => {
    document.body.innerHTML = '<nav><button id="a">发帖</button><button id="b">视频</button></nav>';
    holdPage();
    expect(document.activeElement?.id).toBe('a');
    // Sent from the focused element and bubbling, because the listener sits on the document.
    const key = (shiftKey: boolean) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    document.getElementById('b')?.focus();
    // `b` is the last of two controls, so Tab wraps to the first; Shift+Tab from index 0 wraps to
    // the last. Between the ends the browser moves focus itself.
    key(false);
    expect(document.activeElement?.id).toBe('a');
    key(true);
    expect(document.activeElement?.id).toBe('b');
  });
});
