// Frame groups: side-by-side member frames of one window, of which one is shown. A swiping
// group is a scroll-snapping row the user drags; a group without swiping stacks its members and
// shows the chosen one only, so nothing a member scrolls (scrollIntoView in a hidden tab) can
// move another member into view. Members that are not shown are inert.
import type { FrameGroupOptions } from '../types';
import { el, place, setCovered } from './dom';
import type { Frames } from './frames';
import type { FrameRec, GroupRec, WindowStack, WinRec } from './stack';

export interface GroupHooks {
  /** the iframe of a page of the window, to tell the group's opener about a change */
  pageOf(win: WinRec, frameName: string): HTMLIFrameElement | undefined;
  /** records a member element so calls and lookups find it */
  setMemberEl(m: FrameRec, e: HTMLElement): void;
  memberEl(m: FrameRec): HTMLElement | undefined;
}

/** A swipe counts as the user's for this long after the last touch in a member. */
const GESTURE_MS = 1000;

interface GroupLook {
  bgs: (string | undefined)[];
  scrollbar: boolean;
  bounces: boolean;
}

export class FrameGroups {
  private readonly els = new WeakMap<GroupRec, HTMLElement>();
  private readonly looks = new WeakMap<GroupRec, GroupLook>();
  /** when the user last touched a member of the group (element) */
  private readonly touched = new WeakMap<HTMLElement, number>();

  constructor(
    private readonly doc: Document,
    private readonly stack: WindowStack,
    private readonly frames: Frames,
    private readonly hooks: GroupHooks,
  ) {}

  element(g: GroupRec): HTMLElement | undefined {
    return this.els.get(g);
  }

  open(win: WinRec, layer: HTMLElement, o: FrameGroupOptions, openerFrame: string): void {
    const { group, replaced, displaced } = this.stack.openGroup(win, o, {
      winName: win.name,
      frameName: openerFrame,
    });
    for (const f of displaced) this.frames.forget(this.hooks.memberEl(f));
    const old = replaced && this.els.get(replaced);
    const gel = el(this.doc, 'div', { class: 'hv-group' });
    gel.dataset.win = win.name;
    gel.dataset.group = group.name;
    gel.dataset.swipe = String(group.swipe);
    if (group.swipe) {
      // a strip the finger scrolls sideways; the keyboard reaches it too
      gel.tabIndex = 0;
      gel.setAttribute('role', 'region');
      gel.setAttribute('aria-label', '左右滑动切换页面');
    }
    if (o.bgColor) gel.style.background = o.bgColor;
    place(gel, o.rect);
    const look: GroupLook = {
      bgs: o.frames.map((f) => f.bgColor),
      scrollbar: o.scrollbar !== false,
      bounces: o.bounces !== false,
    };
    this.looks.set(group, look);
    group.members.forEach((m, i) => {
      gel.append(m.loaded ? this.makeMember(win, m, look.bgs[i], look) : this.makeSlot(m, look.bgs[i]));
    });
    if (old) old.replaceWith(gel);
    else layer.append(gel);
    this.els.set(group, gel);
    this.watch(win, group, gel);
    this.align(group, gel);
  }

  /**
   * A swiping group moves with the user's finger only. Touches land in the members' documents,
   * never in the host's, so each member reports them; a scroll without one (a member's
   * scrollIntoView) is undone.
   */
  memberLoaded(f: HTMLIFrameElement): void {
    const gel = f.parentElement;
    if (!f.classList.contains('hv-member') || !gel?.classList.contains('hv-group')) return;
    const mark = () => this.touched.set(gel, Date.now());
    try {
      const w = f.contentWindow;
      for (const type of ['touchstart', 'touchmove', 'touchend', 'pointerdown', 'pointerup', 'wheel'])
        w?.addEventListener(type, mark, { passive: true, capture: true });
    } catch {
      // not our document: its swipes still scroll, unguarded
    }
  }

  private userScrolling(gel: HTMLElement): boolean {
    return Date.now() - (this.touched.get(gel) ?? 0) < GESTURE_MS;
  }

  close(win: WinRec, name: string): void {
    const g = this.stack.closeGroup(win, name);
    if (g) this.els.get(g)?.remove();
  }

  setHidden(win: WinRec, name: string, hidden: boolean): void {
    const g = win.groups.get(name);
    const gel = g && this.els.get(g);
    if (!g || !gel) return;
    g.hidden = hidden;
    gel.hidden = hidden;
    if (!hidden) this.align(g, gel);
  }

  select(win: WinRec, name: string, index: number, reload: boolean): void {
    const g = win.groups.get(name);
    const gel = g && this.els.get(g);
    if (!g || !gel) return;
    const wasLoaded = g.members[Math.max(0, Math.min(index, g.members.length - 1))]?.loaded;
    const sel = this.stack.selectGroup(win, name, index);
    if (!sel) return;
    this.realize(win, g, sel.load);
    this.align(g, gel);
    const shown = this.hooks.memberEl(g.members[g.index]);
    if (reload && wasLoaded && shown instanceof HTMLIFrameElement) this.frames.reload(shown);
    if (sel.changed) this.notify(win, g);
  }

  /** Every member not created yet is, ahead of the user; which one is shown stays. */
  loadAll(win: WinRec, name: string): void {
    const g = win.groups.get(name);
    if (!g || !this.els.get(g)) return;
    this.realize(
      win,
      g,
      this.stack.markLoaded(
        g,
        g.members.map((_, i) => i),
      ),
    );
  }

  private makeMember(win: WinRec, m: FrameRec, bg: string | undefined, look?: GroupLook): HTMLIFrameElement {
    const f = this.frames.make(win.name, m.name, m.url);
    f.className = 'hv-member';
    f.dataset.group = m.group ?? '';
    if (bg) f.style.background = bg;
    if (look) {
      f.dataset.scrollbar = String(look.scrollbar);
      f.dataset.bounces = String(look.bounces);
    }
    this.hooks.setMemberEl(m, f);
    return f;
  }

  /** A member that loads when first shown; until then it is no page anyone can call. */
  private makeSlot(m: FrameRec, bg?: string): HTMLElement {
    const s = el(this.doc, 'div', { class: 'hv-member hv-slot' });
    s.dataset.slot = m.name;
    if (bg) s.style.background = bg;
    this.hooks.setMemberEl(m, s);
    return s;
  }

  private realize(win: WinRec, g: GroupRec, load: FrameRec[]): void {
    const look = this.looks.get(g);
    for (const m of load) {
      const slot = this.hooks.memberEl(m);
      if (!slot || slot instanceof HTMLIFrameElement) continue;
      const f = this.makeMember(win, m, look?.bgs[g.members.indexOf(m)], look);
      slot.replaceWith(f);
    }
    this.mark(g);
  }

  private watch(win: WinRec, g: GroupRec, gel: HTMLElement): void {
    const hasScrollEnd = 'onscrollend' in (this.doc.defaultView ?? {});
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const w = gel.clientWidth;
      if (g.hidden || w === 0 || win.groups.get(g.name) !== g) return;
      const sel = this.stack.selectGroup(win, g.name, Math.round(gel.scrollLeft / w));
      if (!sel) return;
      this.realize(win, g, sel.load);
      if (sel.changed) this.notify(win, g);
    };
    gel.addEventListener('scroll', () => {
      if (!g.swipe) {
        // only the container chooses what a group without swiping shows
        if (gel.scrollLeft !== 0 || gel.scrollTop !== 0)
          gel.scrollTo({ left: 0, top: 0, behavior: 'instant' });
        return;
      }
      const w = gel.clientWidth;
      if (w === 0) return;
      if (!this.userScrolling(gel)) {
        if (Math.abs(gel.scrollLeft - g.index * w) > 1)
          gel.scrollTo({ left: g.index * w, behavior: 'instant' });
        return;
      }
      const x = gel.scrollLeft / w;
      // frames sliding into view load before the swipe settles
      this.realize(win, g, this.stack.markLoaded(g, [Math.floor(x), Math.ceil(x)]));
      // without scrollend, a pause in the scrolling counts as its end
      if (!hasScrollEnd) {
        clearTimeout(settleTimer);
        settleTimer = setTimeout(settle, 150);
      }
    });
    gel.addEventListener('scrollend', () => {
      if (!g.swipe || !this.userScrolling(gel)) return;
      clearTimeout(settleTimer);
      settle();
    });
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.align(g, gel)).observe(gel);
  }

  private align(g: GroupRec, gel: HTMLElement): void {
    this.mark(g);
    if (!g.swipe) return;
    const w = gel.clientWidth;
    if (w === 0) return;
    gel.scrollTo({ left: g.index * w, behavior: 'instant' });
  }

  /** The shown member is the one reachable; the others are off screen and inert. */
  private mark(g: GroupRec): void {
    g.members.forEach((m, i) => {
      const e = this.hooks.memberEl(m);
      if (!e) return;
      const shown = i === g.index;
      setCovered(e, !shown);
      if (shown) delete e.dataset.off;
      else e.dataset.off = '';
      // a failure screen stands in the member's place and goes with it
      const next = e.nextElementSibling as HTMLElement | null;
      if (next?.classList.contains('hv-fail')) {
        setCovered(next, !shown);
        if (shown) delete next.dataset.off;
        else next.dataset.off = '';
      }
    });
  }

  private notify(win: WinRec, g: GroupRec): void {
    const f = this.hooks.pageOf(win, g.opener.frameName);
    if (f) this.frames.deliver(f, { t: 'groupChange', name: g.name, index: g.index });
  }
}
