// The window stack as data: which windows are open in which order, and each window's frames and
// frame groups. The DOM side (host.ts) asks it what to do and draws the answer, so the rules
// here are testable without iframes.
import type { FrameGroupOptions, PagePlace, Rect } from '../types';

export interface FrameRec {
  name: string;
  url: string;
  /** the group this frame belongs to, if any */
  group?: string;
  /** false until the frame's page has been asked to load (lazy group members) */
  loaded: boolean;
}

export interface GroupRec {
  name: string;
  rect: Rect;
  members: FrameRec[];
  index: number;
  hidden: boolean;
  swipe: boolean;
  /** the page that opened the group and receives its change notices */
  opener: PagePlace;
}

export interface WinRec {
  /** unique per opened window, so a late message from a closed window never hits a namesake */
  id: number;
  name: string;
  url: string;
  frames: Map<string, FrameRec>;
  groups: Map<string, GroupRec>;
}

/** What a window loses when its page loads a new document. */
export interface Gone {
  frames: FrameRec[];
  groups: GroupRec[];
}

export const ROOT = 'root';

export class WindowStack {
  private wins: WinRec[] = [];
  private nextId = 1;

  /** bottom first */
  list(): readonly WinRec[] {
    return this.wins;
  }

  top(): WinRec | undefined {
    return this.wins[this.wins.length - 1];
  }

  get(name: string): WinRec | undefined {
    return this.wins.find((w) => w.name === name);
  }

  byId(id: number): WinRec | undefined {
    return this.wins.find((w) => w.id === id);
  }

  /** A new window on top, or the open one of that name moved to the top with its new address. */
  open(name: string, url: string): { win: WinRec; existed: boolean; gone?: Gone } {
    const old = this.get(name);
    if (old) {
      this.wins = this.wins.filter((w) => w !== old);
      this.wins.push(old);
      return { win: old, existed: true, gone: this.loadPage(old, url) };
    }
    const win: WinRec = { id: this.nextId++, name, url, frames: new Map(), groups: new Map() };
    this.wins.push(win);
    return { win, existed: false };
  }

  /** A new document in the window's page: the frames its previous document laid out go with it. */
  loadPage(win: WinRec, url: string): Gone {
    win.url = url;
    const gone = {
      frames: [...win.frames.values()].filter((f) => !f.group),
      groups: [...win.groups.values()],
    };
    win.frames.clear();
    win.groups.clear();
    return gone;
  }

  close(name: string): WinRec | undefined {
    const win = this.get(name);
    if (win) this.wins = this.wins.filter((w) => w !== win);
    return win;
  }

  /** Every window above root, top first; with no root open, everything but the bottom window. */
  closeToRoot(): WinRec[] {
    const keep = this.get(ROOT) ?? this.wins[0];
    const gone = this.wins.filter((w) => w !== keep).reverse();
    this.wins = keep ? [keep] : [];
    return gone;
  }

  clear(): WinRec[] {
    const gone = this.wins.reverse();
    this.wins = [];
    return gone;
  }

  /** The page a call or a lookup names: a window's own page, or one of its frames (group members too). */
  find(win: string, frame = ''): { win: WinRec; frame?: FrameRec } | undefined {
    const w = this.get(win);
    if (!w) return undefined;
    if (!frame) return { win: w };
    const f = w.frames.get(frame);
    return f ? { win: w, frame: f } : undefined;
  }

  /**
   * A frame in the window; under a name that is open it is the same frame with a new address.
   * A name held by a frame-group member is refused: the member belongs to its group.
   */
  openFrame(win: WinRec, name: string, url: string): { frame: FrameRec; existed: boolean } | undefined {
    const old = win.frames.get(name);
    if (old?.group) return undefined;
    if (old) {
      old.url = url;
      return { frame: old, existed: true };
    }
    const frame: FrameRec = { name, url, loaded: true };
    win.frames.set(name, frame);
    return { frame, existed: false };
  }

  closeFrame(win: WinRec, name: string): FrameRec | undefined {
    const f = win.frames.get(name);
    if (!f || f.group) return undefined;
    win.frames.delete(name);
    return f;
  }

  /**
   * A frame group; one already open under the name is replaced (its frames reload). Loaded at
   * once: the shown frame and the next preload-1 after it; all of them when preload is absent.
   */
  openGroup(
    win: WinRec,
    opts: FrameGroupOptions,
    opener: PagePlace,
  ): { group: GroupRec; replaced?: GroupRec; displaced: FrameRec[] } {
    const replaced = this.closeGroup(win, opts.name);
    const n = opts.frames.length;
    const index = clampIndex(opts.index ?? 0, n);
    const preload = opts.preload === undefined || opts.preload < 0 ? n : opts.preload;
    const displaced: FrameRec[] = [];
    const members = opts.frames.map((f, i) => {
      const held = win.frames.get(f.name);
      if (held?.group) {
        // a member name shared with another group: that group loses the frame
        const g = win.groups.get(held.group);
        if (g) g.members = g.members.filter((m) => m !== held);
      }
      if (held) displaced.push(held);
      const rec: FrameRec = {
        name: f.name,
        url: f.url,
        group: opts.name,
        loaded: i === index || inPreload(i, index, preload, n),
      };
      win.frames.set(f.name, rec);
      return rec;
    });
    const group: GroupRec = {
      name: opts.name,
      rect: opts.rect,
      members,
      index,
      hidden: false,
      swipe: opts.swipe !== false,
      opener,
    };
    win.groups.set(opts.name, group);
    return { group, replaced, displaced };
  }

  closeGroup(win: WinRec, name: string): GroupRec | undefined {
    const g = win.groups.get(name);
    if (!g) return undefined;
    win.groups.delete(name);
    for (const m of g.members) if (win.frames.get(m.name) === m) win.frames.delete(m.name);
    return g;
  }

  /**
   * Shows frame `index` of the group. Returns the frames that must start loading now and whether
   * the shown frame changed (which is when the opener is told); undefined for no such group.
   */
  selectGroup(win: WinRec, name: string, index: number): { changed: boolean; load: FrameRec[] } | undefined {
    const g = win.groups.get(name);
    if (!g || g.members.length === 0) return undefined;
    const i = clampIndex(index, g.members.length);
    const changed = i !== g.index;
    g.index = i;
    return { changed, load: this.markLoaded(g, [i]) };
  }

  /** Frames coming into view during a swipe load before the swipe settles. */
  markLoaded(g: GroupRec, indices: number[]): FrameRec[] {
    const load: FrameRec[] = [];
    for (const i of indices) {
      const m = g.members[i];
      if (m && !m.loaded) {
        m.loaded = true;
        load.push(m);
      }
    }
    return load;
  }
}

function clampIndex(i: number, n: number): number {
  if (!Number.isFinite(i) || i < 0) return 0;
  return Math.min(Math.trunc(i), Math.max(n - 1, 0));
}

function inPreload(i: number, index: number, preload: number, n: number): boolean {
  if (preload >= n) return true;
  return i >= index && i < index + preload;
}
