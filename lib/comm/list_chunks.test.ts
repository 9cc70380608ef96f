// The list's halves that come after the start: these tests run in order, so the first ones see
// the chunks not yet loaded.
import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { dropped, useFakeServer } from '../test-setup/fake_server';
import { Bottom_Event, FAILED_CLASS, pagedList, resetLists, showListFailure } from './list';
import { defineOperations, resetOperations } from './registry';

/**
 * Hoisted together with the vi.mock calls, which run above the imports; a plain const would not be
 * set yet when a factory runs. Each factory counts its run and returns the real module, so only
 * the moment of loading is observed.
 */
const loads = vi.hoisted(() => ({ failure: 0, gestures: 0 }));
vi.mock('./list_failure', async (real) => {
  loads.failure++;
  return real();
});
vi.mock('./list_gestures', async (real) => {
  loads.gestures++;
  return real();
});

const server = useFakeServer();

beforeEach(() => {
  useShell(new MemoryShell({ winName: 'goods_list', frameName: '' }));
  resetOperations();
  resetLists();
  document.body.innerHTML = '<ul id="box"><li>a</li></ul>';
  server.otherwise(dropped('offline'));
});

const box = () => document.getElementById('box')!;
const failed = () => box().querySelector(`.${FAILED_CLASS}`);

describe('failure rows, fetched after the start', () => {
  it('a list drawn by its own code that fails first waits for the row, then shows it', async () => {
    expect(loads.failure).toBe(0);
    // The reply {} has no status, so the text is the network one, 加载失败，请检查网络, and the retry passed
    // here adds the button whose 重试 ends the expected string.
    showListFailure(box(), 'own_rand', {}, false, () => undefined);
    expect(failed()).toBeNull();
    await vi.waitFor(() => expect(failed()?.textContent).toBe('加载失败，请检查网络重试'));
    expect(loads.failure).toBe(1);
  });

  it('a paged list whose request fails has its failure row when the call returns', async () => {
    await pagedList({
      box: 'box',
      counterKey: 'chunks_box',
      url: (page) => `/data/data_mall.php?t=goods_list&page=${page}&num=10`,
      render: (it: { title: string }) => html`<li>${it.title}</li>`,
    });
    expect(failed()?.querySelector('button')?.textContent).toBe('重试');
    // The one li is the seeded item: a failed page adds none, and the failure row is a div.
    expect(box().querySelectorAll('li')).toHaveLength(1);
  });
});

describe('the bottom check, fetched after the start', () => {
  it('a notice asked for before its code is there is installed once the code comes', async () => {
    expect(loads.gestures).toBe(0);
    const Load = vi.fn();
    defineOperations({ Load });
    Bottom_Event(10, 'Load()');
    await vi.waitFor(() => expect(loads.gestures).toBe(1));
    // The count rises as the factory starts, before the import has resolved; a timer turn lets the
    // scroll handler be installed.
    await new Promise((r) => setTimeout(r, 0));
    // A new notice starts armed, so one scroll within 10 px of the bottom runs it.
    window.dispatchEvent(new Event('scroll'));
    expect(Load).toHaveBeenCalledTimes(1);
  });
});
