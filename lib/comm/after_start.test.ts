import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_LAUNCH_MS, afterStart, prefetchAfterStart, resetAfterStart } from './after_start';
import { MemoryShell } from '../../shell/memory';
import { useShell } from '../../shell/index';
import { CODE_FAILED_TEXT, feature, handOver, later, lazyCallsSettled } from './feature';

/**
 * A timer task runs after the promise callbacks already queued, so a "not called" check after it
 * means something.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
  // The queue and its flags live in the module, so without this a start that ended in one test
  // would count as over in the next.
  resetAfterStart();
  document.body.replaceChildren();
});

describe('the steps after the start', () => {
  it('wait for the start to end, then run once; a step asked for after runs at once', async () => {
    let end!: () => void;
    resetAfterStart((done) => {
      end = done;
    });
    const ran = vi.fn();
    afterStart(ran);
    afterStart(ran);
    await tick();
    expect(ran).not.toHaveBeenCalled();
    end();
    // The same function was queued twice and runs twice: the queue does not drop duplicates.
    // Ending the start runs it synchronously, so nothing is awaited here.
    expect(ran).toHaveBeenCalledTimes(2);
    const now = vi.fn();
    afterStart(now);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it('come a moment after the launch view has gone', async () => {
    vi.useFakeTimers();
    resetAfterStart();
    const ran = vi.fn();
    // no launch view here (no host): the start is over in a task of its own
    afterStart(ran);
    // At 150 ms the 200 ms delay is still running; the next 100 ms bring the clock to 250, past
    // the delay and the task before it.
    await vi.advanceTimersByTimeAsync(AFTER_LAUNCH_MS - 50);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('run where no launch view is up (a window opened later)', async () => {
    resetAfterStart();
    const ran = vi.fn();
    afterStart(ran);
    await vi.waitFor(() => expect(ran).toHaveBeenCalledTimes(1));
  });

  it('a failing step leaves the others to run', async () => {
    // This start ends as soon as it is waited for, so the failing step may run inside its own
    // afterStart call. Its error has to be caught and logged there, not thrown at the caller.
    resetAfterStart((done) => done());
    const after = vi.fn();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    afterStart(() => {
      throw new Error('boom');
    });
    afterStart(after);
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(err).toHaveBeenCalled();
  });
});

describe('a chunk fetched after the start', () => {
  it('is loaded once, and a call made before it arrives waits for it and then runs', async () => {
    resetAfterStart((done) => done());
    let arrive!: (m: { open: (n: number) => void }) => void;
    const importer = vi.fn(() => new Promise<{ open: (n: number) => void }>((r) => (arrive = r)));
    const f = feature(importer);
    prefetchAfterStart(f as never);
    await vi.waitFor(() => expect(importer).toHaveBeenCalledTimes(1));
    const open = vi.fn();
    later(f, 'open')(7);
    await tick();
    expect(open).not.toHaveBeenCalled();
    arrive({ open });
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(7));
    // The call joined the load that the prefetch had begun and did not import a second time.
    expect(importer).toHaveBeenCalledTimes(1);
    // there: the next call runs at once
    later(f, 'open')(8);
    // Checked without awaiting: once the chunk is there, the call runs synchronously.
    expect(open).toHaveBeenLastCalledWith(8);
  });

  it('that cannot be fetched is asked again by the first call, which says so when it fails too', async () => {
    resetAfterStart((done) => done());
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const importer = vi.fn(() => Promise.reject(new Error('offline')));
    const f = feature<{ open: () => void }>(importer);
    prefetchAfterStart(f as never);
    await vi.waitFor(() => expect(importer).toHaveBeenCalledTimes(1));
    // Lets the prefetch's rejection settle first, so that use starts a fresh load. That makes two
    // imports, one from the prefetch and one from the call.
    await tick();
    const failed = vi.fn();
    f.use(() => undefined, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(importer).toHaveBeenCalledTimes(2);
    expect(err).toHaveBeenCalled();
  });
});

describe('a call handed over to a chunk', () => {
  it('waits for the chunk, then runs at once, even while another feature’s call still waits', async () => {
    let arrive!: (m: { back: (n: number) => void }) => void;
    const f = feature(() => new Promise<{ back: (n: number) => void }>((r) => (arrive = r)));
    const back = vi.fn();
    const call = handOver(f, 'back');
    call(1);
    await tick();
    expect(back).not.toHaveBeenCalled();
    arrive({ back });
    await vi.waitFor(() => expect(back).toHaveBeenCalledWith(1));
    // a dialog's chunk still on its way does not hold the back key
    let dialogs!: (m: { open: () => void }) => void;
    // This chunk stays unresolved while call(2) is made, which shows that handed-over calls do not
    // queue behind calls made through later.
    const slow = feature<{ open: () => void }>(() => new Promise((r) => (dialogs = r)));
    const open = vi.fn();
    later(slow, 'open')();
    call(2);
    expect(back).toHaveBeenLastCalledWith(2);
    dialogs({ open });
    await lazyCallsSettled();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('whose chunk cannot be had tells the user, and the next call asks again', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The memory shell records toasts, so the message to the user can be read back from its log.
    const shell = new MemoryShell();
    useShell(shell);
    const importer = vi.fn(() => Promise.reject(new Error('offline')));
    const call = handOver(feature<{ back: () => void }>(importer), 'back');
    call();
    await vi.waitFor(() => expect(shell.log.toasts.map((t) => t.text)).toEqual([CODE_FAILED_TEXT]));
    call();
    // The failed load is not kept: the second call imports again.
    await vi.waitFor(() => expect(importer).toHaveBeenCalledTimes(2));
    expect(err).toHaveBeenCalled();
  });
});
