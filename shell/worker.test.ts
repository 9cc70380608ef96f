/*
 * Exercises the worker helpers without a browser, by playing the browser's part by hand.
 * FakeWorker is a real EventTarget whose state a test moves itself, and container() puts such
 * workers behind a fake registration that it also returns, so a test can alter it midway. Nothing
 * here reacts to a posted message, so the activation test fires controllerchange itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { activateNewBuild, findNewBuild, registerWorker, SKIP_WAITING } from './worker';

class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState) {
    // The state must change before the event goes out: whenInstalled reads w.state inside its
    // listener and would otherwise see the old value.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage(m: unknown) {
    this.posted.push(m);
  }
}

interface Reg {
  active: FakeWorker | null;
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update: () => Promise<void>;
}

function container(opts: { controlled?: boolean; reg?: Partial<Reg> | null } = {}) {
  const reg: Reg | null =
    opts.reg === null
      ? null
      : {
          active: new FakeWorker('activated'),
          waiting: null,
          installing: null,
          update: async () => {},
          ...opts.reg,
        };
  // The controller is read from reg once, here. With reg null it is still a fresh worker, so that
  // case gets past the controller check and reaches getRegistration.
  const c = Object.assign(new EventTarget(), {
    controller: opts.controlled === false ? null : (reg?.active ?? new FakeWorker('activated')),
    getRegistration: vi.fn(async () => reg),
    register: vi.fn(async () => reg),
  });
  return { c: c as unknown as Parameters<typeof findNewBuild>[0] & EventTarget, reg };
}

describe('finding a new build', () => {
  const installed = new FakeWorker('installed');
  it.each<[string, () => ReturnType<typeof container>, FakeWorker | null]>([
    ['nothing when the app does not run from its worker yet', () => container({ controlled: false }), null],
    ['nothing without a registration', () => container({ reg: null }), null],
    ['a build that already waits', () => container({ reg: { waiting: installed } }), installed],
    [
      'nothing when the server cannot be asked',
      () => container({ reg: { update: () => Promise.reject(new TypeError('Failed to fetch')) } }),
      null,
    ],
  ])('%s', async (_, make, want) => {
    expect(await findNewBuild(make().c, 50)).toBe(want);
  });

  it.each<[string, ServiceWorkerState | null, boolean]>([
    ['the one the server sent, once it is installed', 'installed', true],
    ['nothing when its install fails', 'redundant', false],
    ['nothing when its install takes too long', null, false],
  ])('asks the server and gives %s', async (_, end, found) => {
    const next = new FakeWorker('installing');
    const { c, reg } = container();
    if (reg)
      reg.update = async () => {
        // The new worker appears only when update() runs, so finding it shows that the server was
        // asked.
        reg.installing = next;
      };
    const found$ = findNewBuild(c, 50);
    // These 5 ms let findNewBuild reach whenInstalled and attach its listener, well inside the 50
    // ms limit. A 'redundant' set earlier would go unheard, and null would come from the timer
    // instead.
    await new Promise((r) => setTimeout(r, 5));
    if (end) next.become(end);
    expect(await found$).toBe(found ? next : null);
  });
});

describe('activating the new build', () => {
  it('tells the waiting worker to take over and restarts once, when it controls the app', async () => {
    const waiting = new FakeWorker('installed');
    const { c } = container({ reg: { waiting } });
    const restart = vi.fn();
    expect(await activateNewBuild(c, restart)).toBe(true);
    expect(waiting.posted).toEqual([SKIP_WAITING]);
    // The true above means only that the message was posted; the restart waits for
    // controllerchange.
    expect(restart).not.toHaveBeenCalled();
    c.dispatchEvent(new Event('controllerchange'));
    // The listener stays attached, so this second event tests the restarted flag.
    c.dispatchEvent(new Event('controllerchange'));
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no build waits', container().c],
    ['the browser has no worker', null],
  ])('answers false when %s', async (_, c) => {
    const restart = vi.fn();
    expect(await activateNewBuild(c, restart)).toBe(false);
    expect(restart).not.toHaveBeenCalled();
  });
});

it('registers the worker for the whole app; a withheld one leaves the app as it is', async () => {
  const { c } = container();
  const register = (c as unknown as { register: ReturnType<typeof vi.fn> }).register;
  // The rejection is swallowed by registerWorker, yet the mock still records the call and its
  // arguments.
  register.mockRejectedValueOnce(new TypeError('404'));
  await expect(registerWorker(c)).resolves.toBeUndefined();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  await expect(registerWorker(null)).resolves.toBeUndefined();
});
