/*
 * Tests the window container through a probe page that writes what reached it into its own
 * elements, such as #calls and #changes, where the tests read it. The app is started without seed
 * data and opened once, in the first test. Later tests carry on with the windows left standing, so
 * they depend on running in order and on earlier ones closing what they should. The last suites
 * check the host helpers and the filtering of server markup on the same root window.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, openWindows, settled } from './host';

let app: App;
const PROBE = '/?start=/e2e/screens/probe.html';

/**
 * Calls an operation by name inside the given frame. evaluate passes a single value, so name and
 * arguments travel as one pair. In a frame without hvRun the call quietly does nothing, and only a
 * later expectation shows it.
 */
const run = (f: Frame, op: string, ...args: unknown[]) =>
  f.evaluate(([o, a]) => window.hvRun?.(o as string, ...(a as unknown[])), [op, args] as const);
/**
 * Hands the frame back, so a lookup can be wrapped in it and used directly.
 */
const ready = async (f: Frame) => {
  await f.waitForSelector('body[data-ready="1"]');
  return f;
};

beforeAll(async () => {
  app = await startApp({ seed: false });
});
afterAll(async () => {
  await app?.close();
});

describe('the container', () => {
  it('starts and shows a screen, which opens another window that reads its argument', async () => {
    await app.open(PROBE);
    const root = await ready(await app.win('root'));
    // #place shows the window and the frame parted by a bar; a window's own page has no frame
    // name, hence nothing after the bar.
    expect(await root.textContent('#place')).toBe('root|');
    // The bar, the Chinese text, & and = would break an argument put unescaped into an address, so
    // it must come back unchanged.
    await run(root, 'Win_Comm', 'e2e/screens/probe', 'a|请先登录&x=1', 'second');
    const second = await ready(await app.win('second'));
    expect(await second.textContent('#win-get')).toBe('a|请先登录&x=1');
    expect(await openWindows(app.page)).toEqual(['root', 'second']);
  });

  it('shares the local store between windows at once', async () => {
    const second = await ready(await app.win('second'));
    const root = await app.win('root');
    await run(second, 'Storage_Set', 'shared_key', '表 value');
    await run(root, 'Probe_Store', 'shared_key');
    // Read without waiting, because the value has to be visible to the other window immediately.
    expect(await root.textContent('#calls')).toBe('表 value');
  });

  it('runs a call in a named window, and a call into a window that is not open does nothing', async () => {
    const second = await app.win('second');
    const root = await app.win('root');
    await run(root, 'Probe_Mark', '');
    await root.evaluate(() => {
      const el = document.getElementById('calls');
      if (el) el.textContent = '';
    });
    // The call to the missing window goes first, so the arrival of the second also shows that the
    // sender kept working.
    await run(second, 'Call_Win', 'nowhere', 'Probe_Mark', ['lost']);
    await run(second, 'Call_Win', 'root', 'Probe_Mark', ['hello']);
    await root.waitForFunction(() => document.getElementById('calls')?.textContent === 'hello');
  });

  it('with "frame" and "loading" in the tokens the back key only toasts', async () => {
    const second = await app.win('second');
    await run(second, 'Probe_Tokens', 'frame,loading');
    await app.page.keyboard.press('Escape');
    await app.page.waitForSelector('#toast:has-text("正在处理...")');
    expect(await openWindows(app.page)).toEqual(['root', 'second']);
    // The tokens must be cleared, or the next test's back key would toast again instead of closing
    // the window.
    await run(second, 'Clear_Setting');
  });

  it('the back key closes the frontmost window (Escape and the browser back)', async () => {
    // a closing window must not load its page again while it slides away
    const reloads: string[] = [];
    // Only the second window's argument starts with a, so this picks out its page loads from those
    // of other frames.
    const onNav = (f: Frame) => {
      if (f.url().includes('win_get=a')) reloads.push(f.url());
    };
    app.page.on('framenavigated', onNav);
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => !document.querySelector('iframe[data-win="second"]'));
    app.page.off('framenavigated', onNav);
    expect(reloads).toEqual([]);
    // Win_Back's last step reaches the host from the closing window
    await app.page.waitForSelector('#phone[data-orientation="portrait"]', { state: 'attached' });
    const root = await app.win('root');
    await run(root, 'Win_Comm', 'e2e/screens/probe', '', 'third');
    await ready(await app.win('third'));
    await app.page.goBack();
    await app.page.waitForFunction(() => !document.querySelector('iframe[data-win="third"]'));
    expect(await openWindows(app.page)).toEqual(['root']);
  });

  it('a frame group swipes and selects, and reports each change', async () => {
    const root = await app.win('root');
    await run(root, 'Probe_Group', 3);
    const f1 = await ready(await app.frame('root', 'Probe_Group_1'));
    expect(await f1.textContent('#place')).toBe('root|Probe_Group_1');
    // Playwright's touchscreen offers taps but no drag, so the touch events are sent through the
    // browser's debugging protocol. An end event must carry no touch points.
    const cdp = await app.context.newCDPSession(app.page);
    // a finger drag from right to left across the group
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
      });
    await touch('touchStart', 330);
    // Thirteen moves of 20 pixels, from 310 down to 70, with a short pause after each so that the
    // page can follow the finger.
    for (let x = 310; x >= 70; x -= 20) {
      await touch('touchMove', x);
      await app.page.waitForTimeout(16);
    }
    await touch('touchEnd', 70);
    await root.waitForFunction(() => document.getElementById('changes')?.textContent?.includes('1'));
    // Selecting by call must be reported just like the swipe, as a further entry at the end of
    // #changes.
    await run(root, 'Probe_Select', 2);
    await root.waitForFunction(() => document.getElementById('changes')?.textContent?.endsWith('2'));
    await run(root, 'Probe_Group_Close');
  });
});

describe("the journeys' host helpers", () => {
  it('a posted call reaches the named page or frame only, with its arguments as sent', async () => {
    const root = await app.win('root');
    await run(root, 'Probe_Group', 2);
    const member = await ready(await app.frame('root', 'Probe_Group_1'));
    const other = await ready(await app.frame('root', 'Probe_Group_0'));
    const clear = (f: Frame) =>
      f.evaluate(() => {
        const el = document.getElementById('calls');
        if (el) el.textContent = '';
      });
    // Marks left by earlier tests would spoil the exact comparisons below, so all three pages are
    // emptied first.
    for (const f of [root, member, other]) await clear(f);
    // Both calls are sent from a frame that is not their target. The quotes and the comma show
    // that the argument is not cut up on its way.
    await callIn(other, { win: 'root', frame: 'Probe_Group_1' }, 'Probe_Mark', ['表 "a", 1']);
    await callIn(other, { win: 'root' }, 'Probe_Mark', [7]);
    await member.waitForFunction(() => document.getElementById('calls')?.textContent === '表 "a", 1');
    await root.waitForFunction(() => document.getElementById('calls')?.textContent === '7');
    // Checked only after both calls have landed, when a stray one would have had time to show.
    expect(await other.textContent('#calls')).toBe('');
    await run(root, 'Probe_Group_Close');
  });

  it('the windows standing are listed bottom first; one sliding away is left out at once', async () => {
    const root = await app.win('root');
    await callIn(root, { win: 'root' }, 'Win_Comm', ['e2e/screens/probe', '', 'fourth']);
    await ready(await app.win('fourth'));
    await settled(app.page);
    expect(await openWindows(app.page)).toEqual(['root', 'fourth']);
    await app.page.keyboard.press('Escape');
    // A closing window stays in the page, marked, while it slides. Waiting for the mark lets the
    // next line read the list while the frame is still there.
    await app.page.waitForSelector('#stack > .hv-win[data-win="fourth"][data-closing]', {
      state: 'attached',
    });
    expect(await openWindows(app.page)).toEqual(['root']);
    await app.page.waitForFunction(() => !document.querySelector('iframe[data-win="fourth"]'));
  });
});

// server markup as it arrives, handler attributes included
const on = (event: string, call: string) => `on${event}="${call}"`;

describe('server markup', () => {
  it('keeps display markup, binds an accepted tap action and drops everything else', async () => {
    const root = await app.win('root');
    await root.evaluate(() => {
      const el = document.getElementById('calls');
      if (el) el.textContent = '';
    });
    // Only the first element carries a single known call. The others try two calls in one handler,
    // an unknown operation, an error handler, a script address and a script element.
    await run(
      root,
      'Probe_Markup',
      `<p class="m-ok" ${on('click', "Probe_Mark('tapped')")}>好</p>` +
        `<p class="m-two" ${on('click', "Probe_Mark('a');Probe_Mark('b')")}>two</p>` +
        `<p class="m-unknown" ${on('click', "Not_An_Op('x')")}>unknown</p>` +
        `<img class="m-img" src="/nope.png" ${on('error', "Probe_Mark('onerror')")}>` +
        `<a class="m-js" href="javascript:Probe_Mark('js')">js</a><script>Probe_Mark('script')</script>`,
    );
    expect(await root.textContent('#markup .m-ok')).toBe('好');
    expect(await root.$('#markup script')).toBeNull();
    expect(await root.getAttribute('.m-img', 'onerror')).toBeNull();
    expect(await root.getAttribute('.m-js', 'href')).toBeNull();
    // The accepted element is tapped last, so once its mark shows, the other taps have already
    // been made.
    for (const id of ['.m-two', '.m-unknown', '.m-js', '.m-ok']) await root.click(id);
    await root.waitForFunction(() => document.getElementById('calls')?.textContent === 'tapped');
  });
});
