// The advertisement carousel's swiping and autoplay come from a library that loads when the
// carousel is first seen (on the home tab once the launch view and the pop-up have gone, on the
// bargain tab when the tab is first chosen) or its first turn is due. Until then the first
// picture shows and taps still work.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn } from './host';

const CONSENT = { privacy_agreement: 'ok' };

// the library positions the track when it starts
const live = (f: Frame) =>
  f.waitForFunction(() =>
    Boolean(document.querySelector<HTMLElement>('.hv-carousel-track')?.style.transform),
  );
const loadedLibrary = (f: Frame) =>
  f.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('embla')));

describe('the advertisement carousel', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('starts where it is seen and waits in the tab stacked out of sight', async () => {
    await app.open('/', {}, CONSENT);
    const home = await app.frame('root', 'index_0');
    const mall = await app.frame('root', 'index_1');
    await app.page.locator('#launch').waitFor({ state: 'detached', timeout: 15000 });
    await mall.locator('.hv-carousel .hv-carousel-slide[data-i="0"] img').waitFor({ state: 'attached' });
    expect(await loadedLibrary(mall)).toBe(false);
    expect(await mall.locator('.hv-carousel-slide').count()).toBe(1);
    // the pop-up advertisement covers it until closed
    await home.locator('#pop_win').waitFor({ state: 'visible', timeout: 6000 });
    await home.click('#pop_close');
    await live(home);

    const root = await app.win('root');
    await callIn(root, { win: 'root' }, 'Toggle_Navigation', [1]);
    await live(mall);
    expect(await mall.locator('.hv-carousel-slide').count()).toBe(3);
    // a drag to the left brings the second picture
    const box = await mall.locator('.hv-carousel').boundingBox();
    if (!box) throw new Error('no carousel box');
    const y = box.y + box.height / 2;
    await app.page.mouse.move(box.x + box.width * 0.8, y);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await app.page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await app.page.mouse.up();
    await mall.waitForFunction(() =>
      document.querySelectorAll('.hv-carousel-dots span')[1]?.classList.contains('on'),
    );
  });
});
