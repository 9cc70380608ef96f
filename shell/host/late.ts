// The part of the container a start never runs: the back key, closing windows and frames,
// blocking alerts, restart and the end of the app. The boot host fetches it once the launch view
// has gone (or at the first message that needs it) and holds such messages in order until then.
import { appUrl, type PageMsg } from '../protocol';
import type { Animation, OpenFrameOptions } from '../types';
import { motion } from './anim';
import { type BackStep, backStep, EXIT_WINDOW_MS } from './back';
import { el, place, setCovered } from './dom';
import { FirstReplies } from './first';
import { APP_NAME } from './feedback';
import type { LateKind, LateParts, PageHandlers } from './messages';
import { ROOT, type WinRec } from './stack';
import { CLOSE_DEFAULT, FRAME_DEFAULT, type WindowLayers } from './windows';
import { parseLateMsg } from './parse_late';

export type LateHandlers = Pick<PageHandlers, LateKind>;

export interface LateHost {
  /** reads a message of a late kind; null when it is not one */
  readonly parse: (data: unknown) => PageMsg | null;
  readonly handlers: LateHandlers;
  readonly firsts: FirstReplies;
  back(): void;
  /** The back button of a failure screen: a failed frame closes; anything else is the back key. */
  failBack(f: HTMLIFrameElement): void;
  closeWindow(name: string, anim?: Animation): void;
  restart(): void;
  closeApp(): void;
}

// --- windows and frames that go -------------------------------------------------------------

function drop(w: WindowLayers, win: WinRec, anim: Animation): void {
  const layer = w.layers.get(win.id);
  w.layers.delete(win.id);
  w.pageEls.delete(win.id);
  w.cover();
  if (!layer) return;
  layer.dataset.closing = '';
  setCovered(layer, true);
  const top = w.stack.top();
  const mo = motion('close', anim, CLOSE_DEFAULT);
  if (!mo) {
    layer.remove();
    return;
  }
  // the leaving layer stays above the one it uncovers until it is gone (by z-index in the
  // style sheet: moving it in the DOM would reload its page during the animation)
  w.animate(layer, mo, top && w.layers.get(top.id)).then(() => layer.remove());
}

function closeLayer(w: WindowLayers, name: string, anim?: Animation): boolean {
  const win = w.stack.close(name);
  if (!win) return false;
  drop(w, win, anim ?? CLOSE_DEFAULT);
  return true;
}

/**
 * The window's page loads its address again. The overlay frame open in it stays (and with it
 * the "frame" back token); groups go, as the page lays them out again when it loads.
 */
function reloadPage(w: WindowLayers, win: WinRec): void {
  for (const g of [...win.groups.values()]) w.groups.close(win, g.name);
  const page = w.pageEls.get(win.id);
  if (page) w.frames.reload(page);
}

function openFrame(w: WindowLayers, win: WinRec, o: OpenFrameOptions): void {
  const url = appUrl(o.url, w.base);
  const layer = w.layers.get(win.id);
  if (!url || !layer) return;
  const res = w.stack.openFrame(win, o.name, url);
  if (!res) return;
  let f = w.frameEls.get(res.frame);
  if (res.existed && f instanceof HTMLIFrameElement) {
    w.frames.navigate(f, url);
  } else {
    f = w.frames.make(win.name, o.name, url);
    f.className = 'hv-frame';
    w.frameEls.set(res.frame, f);
    layer.append(f);
  }
  place(f, o.rect);
  f.style.background = o.bgColor ?? 'transparent';
  f.dataset.scrollbar = String(o.scrollbar !== false);
  f.dataset.bounces = String(o.bounces !== false);
  if (o.modal && f instanceof HTMLIFrameElement) w.frames.modalFrame(f);
  w.animate(f, motion('open', o.animation, FRAME_DEFAULT));
}

function closeFrame(w: WindowLayers, win: WinRec, name: string): void {
  const f = w.stack.closeFrame(win, name);
  if (f) w.frames.forget(w.frameEls.get(f));
}

// --- what the container shows late -------------------------------------------------------------

/** Blocking alerts, one at a time in the order asked; the windows under them are inert. */
function alerts(doc: Document, phone: HTMLElement) {
  let queue: string[] = [];
  const show = (): void => {
    const text = queue[0];
    if (text === undefined) return;
    const before = doc.activeElement as HTMLElement | null;
    const box = el(doc, 'div', {
      id: 'alert',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'alert-text',
    });
    const panel = el(doc, 'div', { class: 'hv-alert-panel' });
    const ok = el(doc, 'button', { id: 'alert-ok', type: 'button' }, '确定');
    const stack = doc.getElementById('stack');
    if (stack) stack.inert = true;
    ok.addEventListener('click', () => {
      box.remove();
      queue.shift();
      if (queue.length > 0) {
        show();
        return;
      }
      if (stack) stack.inert = false;
      before?.focus?.({ preventScroll: true });
    });
    panel.append(el(doc, 'p', { id: 'alert-text' }, text), ok);
    box.append(panel);
    phone.append(box);
    ok.focus();
  };
  return {
    alert(text: string): void {
      queue.push(text);
      if (queue.length === 1) show();
    },
    clear(): void {
      queue = [];
      doc.getElementById('alert')?.remove();
      const stack = doc.getElementById('stack');
      if (stack) stack.inert = false;
    },
  };
}

function ended(doc: Document, phone: HTMLElement, restart: () => void): void {
  if (doc.getElementById('app-ended')) return;
  const box = el(doc, 'div', { id: 'app-ended', class: 'hv-notice' });
  const again = el(doc, 'button', { id: 'app-restart', type: 'button' }, '重新打开');
  again.addEventListener('click', restart);
  box.append(el(doc, 'p', {}, `${APP_NAME} 已关闭`), again);
  phone.append(box);
  again.focus();
}

// --- the late host ----------------------------------------------------------------------------

export function lateHost(h: LateParts): LateHost {
  const w = h.windows;
  const shown = alerts(h.doc, h.phone);
  /** the first data requests started with windows' pages, until each page takes its own */
  const firsts = new FirstReplies(h.dataOrigins, h.fetch);
  /** the window whose page has the back key and has not taken it yet */
  let backWait: { win: WinRec; timer: ReturnType<typeof setTimeout> } | null = null;
  let lastExitPress = 0;

  const closeWindow = (name: string, anim?: Animation): void => {
    if (!closeLayer(w, name, anim)) return;
    if (h.stack.list().length === 0) closeApp();
  };

  /** Two presses in a row close the app, as in the root screen's own rule. */
  const exitRule = (): void => {
    const now = Date.now();
    if (now - lastExitPress < EXIT_WINDOW_MS) {
      closeApp();
      return;
    }
    lastExitPress = now;
    h.feedback.toast('再按一次退出程序', 1000, 'bottom');
  };

  const failedFrame = (win: WinRec): HTMLIFrameElement | undefined => {
    for (const f of win.frames.values()) {
      if (f.group) continue;
      const e = w.frameEl(f);
      if (e instanceof HTMLIFrameElement && h.frames.failure(e)) return e;
    }
    return undefined;
  };

  const backSteps: Record<BackStep, (win: WinRec) => void> = {
    closeLayer: (win) => {
      const f = h.frames.newestClosable(w.pagesOf(win));
      if (f) h.frames.deliver(f, { t: 'layerBack' });
    },
    closeFailedFrame: (win) => {
      const f = failedFrame(win);
      if (f?.dataset.frame) closeFrame(w, win, f.dataset.frame);
    },
    closeWindow: (win) => closeWindow(win.name),
    exit: () => exitRule(),
    toPage: (win) => {
      const page = w.page(win);
      if (!page) return;
      h.frames.deliver(page, { t: 'back' });
      clearTimeout(backWait?.timer);
      // a page that never takes the back key does not strand the user
      const timer = setTimeout(() => {
        if (backWait?.win !== win) return;
        backWait = null;
        if (h.stack.top() !== win) return;
        if (win.name === ROOT) exitRule();
        else closeWindow(win.name);
      }, h.backAnswerMs);
      backWait = { win, timer };
    },
  };

  const back = (): void => {
    const top = h.stack.top();
    if (!top) return;
    const step = backStep({
      layer: h.frames.newestClosable(w.pagesOf(top)) !== undefined,
      failedFrame: failedFrame(top) !== undefined,
      failedPage: h.frames.failure(w.page(top)) !== null,
      root: top.name === ROOT,
    });
    backSteps[step](top);
  };

  const backTaken = (win: WinRec): void => {
    if (backWait?.win !== win) return;
    clearTimeout(backWait.timer);
    backWait = null;
  };

  const teardown = (): void => {
    clearTimeout(backWait?.timer);
    backWait = null;
    shown.clear();
    firsts.clear();
    h.teardown();
  };

  const restart = (): void => {
    teardown();
    h.reboot();
  };

  const closeApp = (): void => {
    teardown();
    h.ended = true;
    h.feedback.removeLaunch(0);
    ended(h.doc, h.phone, restart);
  };

  const handlers: LateHandlers = {
    openWindow: ({ opts }) => {
      const run = () => {
        const win = h.openWindow(opts.name, opts.url, opts.bgColor, opts.animation);
        // its data request goes out with its page, not a round trip after it
        if (win) firsts.start(win, w.page(win), opts.first);
      };
      if (opts.delay) h.later(opts.delay, run);
      else run();
    },
    closeWindow: (m, s) => closeWindow(m.name || s.win.name, m.animation ?? CLOSE_DEFAULT),
    closeToRoot: () => {
      for (const x of h.stack.closeToRoot()) drop(w, x, CLOSE_DEFAULT);
    },
    reload: (_m, s) => {
      if (s.frame) h.frames.reload(s.el);
      else reloadPage(w, s.win);
    },
    openFrame: (m, s) => openFrame(w, s.win, m.opts),
    closeFrame: (m, s) => closeFrame(w, s.win, m.name),
    closeFrameGroup: (m, s) => w.groups.close(s.win, m.name),
    back: () => back(),
    backTaken: (_m, s) => backTaken(s.win),
    restart: () => restart(),
    closeApp: () => closeApp(),
    clearCache: (m, s) => {
      void clearCaches().then(() => h.frames.deliver(s.el, { t: 'cacheCleared', id: m.id }));
    },
    firstReply: (m, s) => {
      // a window's own page only; its frames ask for themselves
      const got = s.frame ? Promise.resolve(null) : firsts.take(s.win, s.el);
      void got.then((r) =>
        h.frames.answer(s.el, { t: 'firstReply', id: m.id, key: r?.key ?? null, text: r?.text ?? null }),
      );
    },
    toast: (m) => h.feedback.toast(m.text, m.duration, m.location),
    alert: (m) => shown.alert(m.text),
  };

  return {
    parse: parseLateMsg,
    firsts,
    handlers,
    back,
    failBack: (f) => {
      const layer = f.closest<HTMLElement>('.hv-win');
      const win = layer && h.stack.byId(Number(layer.dataset.winId));
      if (!win) return;
      const name = f.dataset.frame ?? '';
      if (name && !win.frames.get(name)?.group) closeFrame(w, win, name);
      else if (h.stack.top() === win) back();
    },
    closeWindow,
    restart,
    closeApp,
  };
}

async function clearCaches(): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    for (const k of await caches.keys()) await caches.delete(k);
  } catch {
    // nothing cached that we may touch
  }
}
