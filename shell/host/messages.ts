// What the host does with each kind of page message. The boot table here and the late host's
// (late.ts) are keyed by every kind of PageMsg between them: a kind without a handler is a type
// error, so nothing a page may send goes unhandled.
import type { PageKind, PageMsgOf } from '../protocol';
import type { Feedback } from './feedback';
import type { Frames } from './frames';
import type { Animation } from '../types';
import type { WinRec, WindowStack } from './stack';
import type { Sender, WindowLayers } from './windows';

/** What the handlers ask of the host: the host itself, named by its parts rather than imported. */
export interface HostParts {
  readonly stack: WindowStack;
  readonly phone: HTMLElement;
  readonly frames: Frames;
  readonly windows: WindowLayers;
  readonly feedback: Feedback;
  portrait(): void;
  setBadge(n: number): void;
}

/** What the late host (late.ts) asks of the boot host besides. */
export interface LateParts extends HostParts {
  readonly doc: Document;
  ended: boolean;
  readonly backAnswerMs: number;
  readonly dataOrigins: readonly string[];
  readonly fetch: typeof fetch | undefined;
  later(ms: number, fn: () => void): void;
  openWindow(name: string, address: string, bg?: string, anim?: Animation): WinRec | undefined;
  /** what a restart or the end of the app clears of the boot host's */
  teardown(): void;
  /** a new start after teardown */
  reboot(): void;
}

/**
 * Each handler gets its message narrowed to its own kind, so the fields it reads are typed without
 * casts; the sender comes as a separate argument, not as a field of the message.
 */
export type PageHandlers = { [K in PageKind]: (m: PageMsgOf<K>, s: Sender) => void };

/** The kinds a start never sends: the late host (late.ts) handles them, fetched after the start. */
export const LATE_KINDS = [
  'openWindow',
  'closeWindow',
  'closeToRoot',
  'reload',
  'openFrame',
  'closeFrame',
  'closeFrameGroup',
  'back',
  'backTaken',
  'restart',
  'closeApp',
  'clearCache',
  'firstReply',
  'toast',
  'alert',
] as const satisfies readonly PageKind[];
export type LateKind = (typeof LATE_KINDS)[number];
export type BootHandlers = Omit<PageHandlers, LateKind>;

const late: ReadonlySet<string> = new Set(LATE_KINDS);
export const isLateKind = (k: PageKind): k is LateKind => late.has(k);

export function pageHandlers(h: HostParts): BootHandlers {
  const w = h.windows;
  return {
    replacePage: (m, s) => w.replacePage(s.win, m.url),
    openFrameGroup: (m, s) => w.openGroup(s.win, m.opts, s.frame?.name ?? ''),
    setFrameGroupIndex: (m, s) => w.groups.select(s.win, m.name, m.index, m.reload),
    setFrameGroupHidden: (m, s) => w.groups.setHidden(s.win, m.name, m.hidden),
    loadFrameGroup: (m, s) => w.groups.loadAll(s.win, m.name),
    call: (m) => {
      const hit = h.stack.find(m.target.win, m.target.frame);
      const target = hit && (hit.frame ? w.frameEl(hit.frame) : w.page(hit.win));
      if (target instanceof HTMLIFrameElement)
        h.frames.deliver(target, { t: 'call', op: m.op, args: m.args });
    },
    event: (m) => {
      for (const f of w.allPages()) h.frames.deliver(f, { t: 'event', name: m.name, value: m.value });
    },
    layers: (m, s) => h.frames.setLayers(s.el, m.open, m.closable, m.modal !== false),
    statusBar: (m) => {
      h.phone.dataset.statusBar = m.style;
    },
    portrait: () => h.portrait(),
    removeLaunch: (m) => h.feedback.removeLaunch(m.fadeMs ?? 300),
    badge: (m) => h.setBadge(m.n),
  };
}
