/*
 * Checks the two pure helpers of the order page, the countdown text and the reading of win_get,
 * and then the ways into that page. The second group puts a fresh in-memory shell in place before
 * each test and reads its log of opened windows, so nothing has to be drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { openTarget } from '../basic/notice';
import { clockText, parseOrderGet } from './order_detail';
import { Order_Detail } from '../../lib/views/order_detail_open';

describe('the order page', () => {
  // The edges matter here: 999 ms is still time left and reads as zero seconds, while 0 and below
  // are expired. From 24 hours on the days are split off, so 49 hours and 61 s give 2 days and
  // 01:01:01.
  it.each([
    [0, '已到期'],
    [-5, '已到期'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [3_600_000 * 72, '3天 00:00:00'],
    [3_600_000 * 49 + 61_000, '2天 01:01:01'],
  ])('counts %i ms down as %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  // The two halves are judged apart: a bad id becomes empty while its view is kept, and an unknown
  // view becomes empty while its id is kept.
  it.each([
    ['9003|sell', { id: '9003', view: 'sell' }],
    ['9003', { id: '9003', view: '' }],
    ['9003|other', { id: '9003', view: '' }],
    ['x|buy', { id: '', view: 'buy' }],
  ])('reads win_get %s', (winGet, want) => {
    expect(parseOrderGet(winGet)).toEqual(want);
  });
});

describe('opening an order or what a notice is about', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    shell = new MemoryShell({ winName: 'notice', frameName: '' });
    useShell(shell);
  });

  it('opens the order page of a numeric id only, named per order', () => {
    Order_Detail('9003', 'buy');
    Order_Detail('9003);x', 'buy');
    expect(
      shell.log.opened.map((o) => [o.name, decodeURIComponent(o.url.split('win_get=')[1] ?? '')]),
    ).toEqual([['order_detail_9003', '9003|buy']]);
  });

  it.each([
    [{ target: 'order', target_id: 12, target_arg: 'sell' }, 'order_detail_12'],
    [{ target: 'post', target_id: 5, target_arg: '1' }, 'bbs_detail'],
    [{ target: 'wallet', target_id: 0, target_arg: '' }, 'wallet_vrd'],
  ] as const)('a notice about %o opens %s', (n, win) => {
    expect(openTarget(n)).toBe(true);
    expect(shell.log.opened.at(-1)?.name).toBe(win);
  });

  it('a notice about nothing opens nothing', () => {
    expect(openTarget({ target: '', target_id: 0, target_arg: '' })).toBe(false);
    expect(shell.log.opened).toEqual([]);
  });
});
