/*
 * Checks the rules of the window stack on plain records, with no iframes or DOM. A test usually
 * starts from a stack holding only the root window, drives it through its public methods and then
 * looks at the order of names, the returned records or the window's own maps. Where identity
 * matters the records are compared with toBe, since the stack changes an open window or frame in
 * place, while a group opened again gets new records.
 */
import { describe, expect, it } from 'vitest';
import type { FrameGroupOptions } from '../types';
import { WindowStack } from './stack';

const names = (s: WindowStack) => s.list().map((w) => w.name);

/**
 * Members are named after the group, so group('G', 2) holds G_0 and G_1. The extra options are
 * spread last and can override anything above them.
 */
function group(name: string, n: number, extra: Partial<FrameGroupOptions> = {}): FrameGroupOptions {
  return {
    name,
    rect: { x: 0, y: 88 },
    frames: Array.from({ length: n }, (_, i) => ({ name: `${name}_${i}`, url: `/p.html?fg_page=${i}` })),
    ...extra,
  };
}

function withRoot(): WindowStack {
  const s = new WindowStack();
  s.open('root', '/root.html');
  return s;
}

describe('window stack', () => {
  it('brings a window opened again forward with its new address, as the same window', () => {
    const s = withRoot();
    const first = s.open('goods_detail_5', '/g.html?win_get=5').win;
    s.open('login', '/login.html');
    const again = s.open('goods_detail_5', '/g.html?win_get=5&x=1');
    expect(again.existed).toBe(true);
    // The very same record must come back: its id is what ties the window to its elements.
    expect(again.win).toBe(first);
    expect(again.win.url).toBe('/g.html?win_get=5&x=1');
    expect(names(s)).toEqual(['root', 'login', 'goods_detail_5']);
  });

  it('drops the frames of a window whose page is loaded anew', () => {
    const s = withRoot();
    const w = s.open('a', '/a.html').win;
    s.openFrame(w, 'win_frame', '/menu.html');
    s.openGroup(w, group('G', 2), { winName: 'a', frameName: '' });
    // Opening a name that is already open counts as loading a new document, so what the old one
    // laid out is returned in gone.
    const { gone } = s.open('a', '/a2.html');
    // G_0 and G_1 sit in the same frame map but are missing here, because members are reported
    // only through their group.
    expect(gone?.frames.map((f) => f.name)).toEqual(['win_frame']);
    expect(gone?.groups.map((g) => g.name)).toEqual(['G']);
    expect(w.frames.size).toBe(0);
  });

  it.each<[string, (s: WindowStack) => unknown, string[]]>([
    ['closing a named window', (s) => s.close('b'), ['root', 'a']],
    ['closing a name that is not open', (s) => s.close('nope'), ['root', 'a', 'b']],
    ['closing down to root', (s) => s.closeToRoot(), ['root']],
  ])('%s', (_name, act, want) => {
    const s = withRoot();
    s.open('a', '/a.html');
    s.open('b', '/b.html');
    // Each case acts on the stack root, a, b.
    act(s);
    expect(names(s)).toEqual(want);
  });

  it('gives a reopened name a new identity once the old window has closed', () => {
    const s = withRoot();
    const old = s.open('a', '/a.html').win;
    // Without this close the second open would return the old record with its old id.
    s.close('a');
    const fresh = s.open('a', '/a.html').win;
    expect(fresh.id).not.toBe(old.id);
    expect(s.byId(old.id)).toBeUndefined();
  });

  it('finds window pages, frames and group members, and nothing for what is not open', () => {
    const s = withRoot();
    const root = s.get('root')!;
    s.openGroup(root, group('IndexGroup', 5), { winName: 'root', frameName: '' });
    s.openFrame(root, 'win_frame', '/menu.html');
    expect(s.find('root')?.frame).toBeUndefined();
    // Members are found by their own names, here IndexGroup_0 to IndexGroup_4, so index_2 matches
    // nothing.
    expect(s.find('root', 'index_2')).toBeUndefined();
    expect(s.find('root', 'IndexGroup_2')?.frame?.group).toBe('IndexGroup');
    expect(s.find('root', 'win_frame')?.frame?.url).toBe('/menu.html');
    expect(s.find('login')).toBeUndefined();
  });
});

describe('frames', () => {
  it('reloads a frame opened again under its name in place', () => {
    const s = withRoot();
    const w = s.get('root')!;
    const a = s.openFrame(w, 'video_win', '/v.html?1')!;
    const b = s.openFrame(w, 'video_win', '/v.html?2')!;
    expect(b).toEqual({ frame: a.frame, existed: true });
    // Read through the first result, which shows that the existing record was changed rather than
    // replaced.
    expect(a.frame.url).toBe('/v.html?2');
  });

  it('leaves a group member alone when a plain frame asks for its name', () => {
    const s = withRoot();
    const w = s.get('root')!;
    s.openGroup(w, group('G', 2), { winName: 'root', frameName: '' });
    // Plain frames and members share one map by name, so the lookup does find G_1; it is refused
    // because the record carries a group.
    expect(s.openFrame(w, 'G_1', '/other.html')).toBeUndefined();
    expect(s.closeFrame(w, 'G_1')).toBeUndefined();
    expect(w.frames.get('G_1')?.url).toBe('/p.html?fg_page=1');
  });
});

describe('frame groups', () => {
  // Gives one digit per member in group order, 1 for a frame already asked to load.
  const loaded = (s: WindowStack, name: string) =>
    s
      .get('root')!
      .groups.get(name)!
      .members.map((m) => (m.loaded ? 1 : 0));

  // Every case has four members. Preload 2 from index 2 covers positions 2 and 3; preload 0 covers
  // none, yet the shown frame loads anyway. Index 9 is clamped to 3, the last position.
  it.each<[string, Partial<FrameGroupOptions>, number[]]>([
    ['all at once without a preload', {}, [1, 1, 1, 1]],
    ['preload 0 still loads the shown frame', { preload: 0 }, [1, 0, 0, 0]],
    ['preload 2 from the start', { preload: 2 }, [1, 1, 0, 0]],
    ['preload 2 from index 2', { preload: 2, index: 2 }, [0, 0, 1, 1]],
    ['an index past the end shows the last', { preload: 1, index: 9 }, [0, 0, 0, 1]],
  ])('loads %s', (_name, extra, want) => {
    const s = withRoot();
    s.openGroup(s.get('root')!, group('G', 4, extra), { winName: 'root', frameName: '' });
    expect(loaded(s, 'G')).toEqual(want);
  });

  it('selects without reporting a change when the shown frame stays, and loads on first show', () => {
    const s = withRoot();
    const w = s.get('root')!;
    // With preload 1 only G_0 is loaded at the start; G_1 and G_2 wait until they are shown.
    s.openGroup(w, group('G', 3, { preload: 1 }), { winName: 'root', frameName: 'index_2' });
    expect(s.selectGroup(w, 'G', 0)).toEqual({ changed: false, load: [] });
    const sel = s.selectGroup(w, 'G', 2)!;
    expect(sel.changed).toBe(true);
    expect(sel.load.map((m) => m.name)).toEqual(['G_2']);
    // G_2 was marked as loaded by the selection before, so it is not handed out for loading twice.
    expect(s.selectGroup(w, 'G', 2)?.load).toEqual([]);
    expect(s.selectGroup(w, 'nope', 1)).toBeUndefined();
  });

  it('replaces a group opened again under its name, with fresh frames', () => {
    const s = withRoot();
    const w = s.get('root')!;
    const first = s.openGroup(w, group('G', 2), { winName: 'root', frameName: '' }).group;
    // Moves the first group off index 0, so the check below proves that the new group does not
    // take over the old position.
    s.selectGroup(w, 'G', 1);
    const second = s.openGroup(w, group('G', 3), { winName: 'root', frameName: '' });
    expect(second.replaced).toBe(first);
    expect(second.group.index).toBe(0);
    // The window's map must lead to the new record, or a lookup by name would still reach the
    // replaced frame.
    expect(w.frames.get('G_0')).toBe(second.group.members[0]);
  });

  it('closes a group with all its members', () => {
    const s = withRoot();
    const w = s.get('root')!;
    s.openGroup(w, group('G', 2), { winName: 'root', frameName: '' });
    s.closeGroup(w, 'G');
    // Members are held both in the group and in the window's frame map, so closing has to clear
    // the two places.
    expect([...w.frames.keys()]).toEqual([]);
    expect(w.groups.size).toBe(0);
  });
});
