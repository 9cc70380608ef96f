// What the host does with each kind of page message. The table is keyed by every kind of
// PageMsg: a kind without a handler is a type error, so nothing a page may send goes unhandled.
import type { PageKind, PageMsgOf } from '../protocol';
import type { Animation, FirstRequest } from '../types';
import type { FirstReplies } from './first';
import type { Feedback } from './feedback';
import type { Frames } from './frames';
import type { WinRec, WindowStack } from './stack';
import { CLOSE_DEFAULT, type Sender, type WindowLayers } from './windows';

/** What the handlers ask of the host: the host itself, named by its parts rather than imported. */
export interface HostParts {
  readonly stack: WindowStack;
  readonly phone: HTMLElement;
  readonly frames: Frames;
  readonly windows: WindowLayers;
  readonly feedback: Feedback;
  readonly firsts: FirstReplies;
  later(ms: number, fn: () => void): void;
  openWindow(name: string, address: string, bg?: string, anim?: Animation, first?: FirstRequest): void;
  closeWindow(name: string, anim?: Animation): void;
  back(): void;
  backTaken(win: WinRec): void;
  restart(): void;
  closeApp(): void;
  portrait(): void;
  setBadge(n: number): void;
}

export type PageHandlers = { [K in PageKind]: (m: PageMsgOf<K>, s: Sender) => void };

export function pageHandlers(h: HostParts): PageHandlers {
  const w = h.windows;
  return {
    openWindow: ({ opts }) => {
      const run = () => h.openWindow(opts.name, opts.url, opts.bgColor, opts.animation, opts.first);
      if (opts.delay) h.later(opts.delay, run);
      else run();
    },
    closeWindow: (m, s) => h.closeWindow(m.name || s.win.name, m.animation ?? CLOSE_DEFAULT),
    closeToRoot: () => w.closeToRoot(),
    replacePage: (m, s) => w.replacePage(s.win, m.url),
    reload: (_m, s) => {
      if (s.frame) h.frames.reload(s.el);
      else w.reloadPage(s.win);
    },
    openFrame: (m, s) => w.openFrame(s.win, m.opts),
    closeFrame: (m, s) => w.closeFrame(s.win, m.name),
    openFrameGroup: (m, s) => w.openGroup(s.win, m.opts, s.frame?.name ?? ''),
    setFrameGroupIndex: (m, s) => w.groups.select(s.win, m.name, m.index, m.reload),
    setFrameGroupHidden: (m, s) => w.groups.setHidden(s.win, m.name, m.hidden),
    closeFrameGroup: (m, s) => w.groups.close(s.win, m.name),
    call: (m) => {
      const hit = h.stack.find(m.target.win, m.target.frame);
      const target = hit && (hit.frame ? w.frameEl(hit.frame) : w.page(hit.win));
      if (target instanceof HTMLIFrameElement)
        h.frames.deliver(target, { t: 'call', op: m.op, args: m.args });
    },
    event: (m) => {
      for (const f of w.allPages()) h.frames.deliver(f, { t: 'event', name: m.name, value: m.value });
    },
    back: () => h.back(),
    backTaken: (_m, s) => h.backTaken(s.win),
    layers: (m, s) => h.frames.setLayers(s.el, m.open, m.closable, m.modal !== false),
    statusBar: (m) => {
      h.phone.dataset.statusBar = m.style;
    },
    portrait: () => h.portrait(),
    removeLaunch: (m) => h.feedback.removeLaunch(m.fadeMs ?? 300),
    restart: () => h.restart(),
    closeApp: () => h.closeApp(),
    badge: (m) => h.setBadge(m.n),
    clearCache: (m, s) => {
      void clearCaches().then(() => h.frames.deliver(s.el, { t: 'cacheCleared', id: m.id }));
    },
    firstReply: (m, s) => {
      // a window's own page only; its frames ask for themselves
      const got = s.frame ? Promise.resolve(null) : h.firsts.take(s.win, s.el);
      void got.then((r) =>
        h.frames.answer(s.el, { t: 'firstReply', id: m.id, key: r?.key ?? null, text: r?.text ?? null }),
      );
    },
    toast: (m) => h.feedback.toast(m.text, m.duration, m.location),
    alert: (m) => h.feedback.alert(m.text),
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
