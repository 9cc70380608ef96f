/*
 * Runs action texts and named operations against an in-memory shell and checks when they run, what
 * they return, which toasts appear and what the "keyback" string holds. Chunks are mostly promises
 * the test settles by hand, so the state can be inspected before and after a load. Every group
 * starts with a new shell and an emptied registry, and waits for outstanding lazy calls before
 * emptying it again. The runtime's features live at module level and are not reset with the
 * registry, so one test depends on running before anything asks for the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell } from '../../shell/memory';
import { useShell } from '../../shell/index';
import { feature, later, lazyCallsSettled } from './feature';
import { defineLazyOperations, defineOperations, resetOperations, runAction, runOperation } from './registry';
import { defineRuntimeOperations, overlayFeature } from './runtime';
import { Storage_Set, Storage_Text } from './store';
import { backRule, setBackHandler } from './win';

/** A chunk that arrives when the test says so, or fails to. */
function slowChunk(mod: Record<string, unknown>) {
  // The Promise executor runs synchronously, so both functions are assigned before slowChunk
  // returns.
  let arrive!: () => void;
  let fail!: () => void;
  const chunk = new Promise<object>((res, rej) => {
    arrive = () => res(mod);
    fail = () => rej(new TypeError('Failed to fetch dynamically imported module'));
  });
  // the real loader hands out one promise per chunk
  return { load: () => chunk, arrive, fail };
}

/**
 * A timer fires only after the queued promise callbacks have run, so one flush carries a settled
 * chunk through to its calls. It needs real timers: under fake ones it would wait until the clock
 * is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('calls through the lazy loader', () => {
  let shell: MemoryShell;
  const seen: string[] = [];
  beforeEach(() => {
    shell = new MemoryShell({ winName: 'detail', frameName: '' });
    useShell(shell);
    resetOperations();
    // Emptied in place, because the operations and the expectations share this one array.
    seen.length = 0;
    defineOperations({
      Mark: (v: unknown) => seen.push(`mark ${v}`),
    });
  });
  afterEach(async () => {
    // Settling comes before the reset: a call still waiting would otherwise look up its name in an
    // empty registry or write into the next test's list.
    await lazyCallsSettled();
    resetOperations();
  });

  it("runs an action's calls in their written order when the first one's code is still coming", async () => {
    const chunk = slowChunk({ Slow_Op: (v: unknown) => seen.push(`slow ${v}`) });
    defineLazyOperations(['Slow_Op'], chunk.load);
    // Mark(1) runs synchronously. Slow_Op, at index 1, raises the count of lazy calls and is still
    // pending, so runCalls stops there and leaves the calls from index 2 on for later.
    runAction("Mark(1); Slow_Op('a'); Mark(2); Mark(3)");
    expect(seen).toEqual(['mark 1']);
    chunk.arrive();
    await flush();
    expect(seen).toEqual(['mark 1', 'slow a', 'mark 2', 'mark 3']);
  });

  it('keeps the order of two lazy calls whose chunks arrive the other way round', async () => {
    const first = slowChunk({ First_Op: () => seen.push('first') });
    const second = slowChunk({ Second_Op: () => seen.push('second') });
    defineLazyOperations(['First_Op'], first.load);
    defineLazyOperations(['Second_Op'], second.load);
    runAction('First_Op(); Second_Op(); Mark(9)');
    // runCalls has stopped after First_Op, so Second_Op has not even been called; its chunk being
    // ready changes nothing yet.
    second.arrive();
    await flush();
    expect(seen).toEqual([]);
    first.arrive();
    await flush();
    expect(seen).toEqual(['first', 'second', 'mark 9']);
  });

  it('a later call does not wait for what an earlier lazy call itself waits for', async () => {
    let reply!: () => void;
    const chunk = slowChunk({
      // Order covers loading and starting a lazy call, not the promise the operation returns;
      // otherwise Mark(1) would hang until reply is called. reply is assigned only once Ask_Op
      // runs, so the chunk must arrive first.
      Ask_Op: async () => {
        seen.push('asked');
        await new Promise<void>((r) => {
          reply = r;
        });
        seen.push('answered');
      },
    });
    defineLazyOperations(['Ask_Op'], chunk.load);
    runAction('Ask_Op(); Mark(1)');
    chunk.arrive();
    await flush();
    expect(seen).toEqual(['asked', 'mark 1']);
    reply();
    await flush();
    expect(seen).toEqual(['asked', 'mark 1', 'answered']);
  });

  it('a chunk stuck on a bad link holds the calls after it for 8 s at most', async () => {
    // Installed before the actions run, so that the 8 s limit is measured on the fake clock.
    vi.useFakeTimers();
    try {
      const stuck = slowChunk({ Stuck_Op: () => seen.push('stuck') });
      const other = slowChunk({ Other_Op: () => seen.push('other') });
      other.arrive();
      defineLazyOperations(['Stuck_Op'], stuck.load);
      defineLazyOperations(['Other_Op'], other.load);
      // Two separate actions: the order checked is the one between lazy calls themselves, not the
      // stop runCalls makes within one action.
      runAction('Stuck_Op()');
      runAction('Other_Op()');
      await vi.advanceTimersByTimeAsync(7999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(['other']);
      // Giving up the wait does not drop the call: the late chunk still runs its operation, now
      // after the one it had held up.
      stuck.arrive();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['other', 'stuck']);
    } finally {
      // Restored even when an expectation throws, since later tests flush with a real timer.
      vi.useRealTimers();
    }
  });

  it('a call whose code cannot be loaded tells the user, and the rest of the action still runs', async () => {
    const chunk = slowChunk({});
    defineLazyOperations(['Gone_Op'], chunk.load);
    runAction('Gone_Op(); Mark(1)');
    chunk.fail();
    await flush();
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['加载失败，请检查网络']);
    expect(seen).toEqual(['mark 1']);
  });

  it('a direct call into a feature keeps the same order and failure report', async () => {
    const chunk = slowChunk({ Direct_Op: (v: unknown) => seen.push(`direct ${v}`) });
    const f = feature(chunk.load);
    // The cast supplies the export's type, because slowChunk's loader promises only a plain
    // object.
    const direct = later(f as ReturnType<typeof feature<{ Direct_Op: (v: unknown) => void }>>, 'Direct_Op');
    // a lazy call by name whose code is already there still comes after it
    const other = slowChunk({ Other_Op: () => seen.push('other') });
    other.arrive();
    defineLazyOperations(['Other_Op'], other.load);
    direct('x');
    runAction('Other_Op(); Mark(1)');
    await flush();
    expect(seen).toEqual([]);
    chunk.arrive();
    await flush();
    expect(seen).toEqual(['direct x', 'other', 'mark 1']);

    // The first half raised no toast, so the single one expected below belongs to this failing
    // loader.
    const broken = later(
      feature(() => Promise.reject(new TypeError('offline'))) as ReturnType<
        typeof feature<{ Broken_Op: () => void }>
      >,
      'Broken_Op',
    );
    broken();
    await flush();
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['加载失败，请检查网络']);
  });
});

describe('the runtime operations by name', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    shell = new MemoryShell({ winName: 'detail', frameName: '' });
    useShell(shell);
    resetOperations();
    defineRuntimeOperations();
  });
  afterEach(async () => {
    await lazyCallsSettled();
    resetOperations();
  });

  // first in this file: nothing here has asked for the dialogs' code yet
  it('a close from another page fetches no code in a page that never showed a dialog', async () => {
    expect(overlayFeature.asked()).toBe(false);
    // Needless on three counts: the mode is "local", the overlay was never asked for and no dialog
    // layer is in the document.
    await runOperation('Confirm_Close', ['1', 'local']);
    expect(overlayFeature.asked()).toBe(false);
    // An empty mode is not "local", so this close does load the code, and asks for it
    // synchronously.
    runOperation('Confirm_Close', ['', '']);
    expect(overlayFeature.asked()).toBe(true);
  });

  // toBe would fail on a promise, which is why these names are core operations. 1.005 is stored
  // slightly below its written value, so rounding 1.005 * 100 (100.49999999999999) would give 1
  // instead of 1.01.
  it.each([
    ['Num_Cur', ['12.345'], '12.35'],
    ['Num_Cur', ['1.005'], '1.01'],
    ['Num_Cur', ['abc'], false],
    ['IsNull', [''], true],
  ])('%s(%j) returns %j, not a promise', (name, args, want) => {
    expect(runOperation(name, args)).toBe(want);
  });

  it('RandStr returns its text at once', () => {
    const v = runOperation('RandStr', [8]);
    expect(typeof v).toBe('string');
    expect(v).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  // The fourth argument decides for both dialogs: "1" for Confirm_Dialog or "off" for Msg_Dialog
  // writes no token.
  it.each([
    ["Confirm_Dialog('删除吗？','删除','')", 'dialog'],
    ["Confirm_Dialog('删除吗？','删除','','1')", ''],
    ["Msg_Dialog('说明','我知道了')", 'dialog'],
    ["Msg_Dialog('说明','我知道了','','off')", ''],
    ["Loading_H5('正在处理','处理失败')", 'loading'],
  ])('%s writes %j at the call, before its code has arrived', (action, token) => {
    Storage_Set('keyback', '');
    runAction(action);
    expect(Storage_Text('keyback')).toBe(token);
  });
});

describe('overlays whose code cannot be loaded', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    shell = new MemoryShell({ winName: 'detail', frameName: '' });
    useShell(shell);
    resetOperations();
    defineRuntimeOperations();
    // Registered after the runtime's operations, this loader replaces their lazy entries, while
    // the call hooks set for the same names stay in force.
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // the page's stand-ins, with the link gone
    defineLazyOperations(['Confirm_Dialog', 'Msg_Dialog', 'Loading_H5'], offline);
    Storage_Set('keyback', '');
  });
  afterEach(async () => {
    await lazyCallsSettled();
    resetOperations();
  });

  // Msg_Dialog has its own failure hook: with an identifier it shows the dialog error, without one
  // the caller's text. The other two have no such hook and get the general loading message.
  it.each([
    ["Msg_Dialog('','我知道了','bidding.target')", '对不起，发生错误，请重试...'],
    ["Msg_Dialog('已提交，请等待审核','我知道了')", '已提交，请等待审核'],
    ["Confirm_Dialog('确定要删除吗？','删除','')", '加载失败，请检查网络'],
    ["Loading_H5('正在保存','保存成功',2000,1000)", '加载失败，请检查网络'],
  ])('%s toasts %j and leaves no token behind', async (action, toast) => {
    runAction(action);
    await flush();
    expect(shell.log.toasts.map((t) => t.text)).toEqual([toast]);
    expect(Storage_Text('keyback')).toBe('');
  });
});

describe('a back press before the dialog’s code has arrived', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    // Dialog layers are appended to the body, so one left by an earlier test would spoil the query
    // at the end.
    document.body.innerHTML = '';
    shell = new MemoryShell({ winName: 'detail', frameName: '' });
    useShell(shell);
    resetOperations();
    defineRuntimeOperations();
    Storage_Set('keyback', '');
  });
  afterEach(async () => {
    await lazyCallsSettled();
    resetOperations();
  });

  it('goes to the dialog: it opens, closes at once, and leaves no token', async () => {
    let arrive!: () => void;
    const coming = new Promise<void>((r) => {
      arrive = r;
    });
    // Both names share this gate, so a close caused by the back press cannot overtake the dialog's
    // code.
    const overlay = () => coming.then(() => import('./overlay'));
    defineLazyOperations(['Confirm_Dialog', 'Confirm_Close'], overlay);
    // Listener_SendEvent normally installs this rule; the test does not call it.
    setBackHandler(backRule);
    runAction("Confirm_Dialog('确定要删除吗？','删除','')");
    expect(Storage_Text('keyback')).toBe('dialog');
    shell.pressBack();
    arrive();
    await lazyCallsSettled();
    await flush();
    // Only the end state is checked: no dialog and no token once the code has arrived.
    expect(document.querySelector('.hv-dialog')).toBeNull();
    expect(Storage_Text('keyback')).toBe('');
  });
});
