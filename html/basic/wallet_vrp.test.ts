/*
 * Checks the wallet's decisions from the raw opening argument to the reported choice. Most cases
 * call pure functions with an explicit time and order amount, so they need neither a page nor the
 * real clock. The last case runs against an in-memory shell, which is replaced before each test so
 * that its event and close logs start fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalletEntry } from '../../contract/ops/mall_buy';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { choosingAmount, shownOrder, stateLabel, Use_Vrp, vrpAction } from './wallet_vrp';

/**
 * Unix seconds, the unit in which an entry's end is compared; milliseconds here would make the
 * expiry cases meaningless.
 */
const NOW = 1_800_000_000;
const entry = (status: number, end: number, limit = '100.00'): WalletEntry => ({
  id: 3,
  status,
  end,
  end_date: '2027-01-01',
  vrplist: { title: '新人红包', amount: '10.00', limit_amount: limit, keypass: 'K-1' },
});

let shell: MemoryShell;
beforeEach(() => {
  shell = new MemoryShell({ winName: 'wallet_vrd', frameName: '' });
  useShell(shell);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the wallet', () => {
  it.each([
    ['list', null],
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['abc', null],
    ['100', 100],
    ['99.50', 99.5],
  ])('opened with %j chooses for %j', (winGet, amount) => {
    expect(choosingAmount(winGet)).toBe(amount);
  });

  // The cases follow the order of checks in vrpAction: used beats expired, and both beat the
  // amount rules. The minimum is inclusive, so 100 against 100.00 passes and 99.99 fails, while
  // the packet's worth must stay strictly below the order.
  it.each([
    ['used, though expired', entry(1, NOW - 10), 100, '已用', '已使用', '此卡券已使用'],
    ['expired', entry(0, NOW - 10), 100, '过期', '已过期', '此卡券已过期'],
    ['an order equal to the minimum', entry(0, NOW + 10, '100.00'), 100, '未用', '立即使用', undefined],
    [
      'an order below the minimum',
      entry(0, NOW + 10, '100.00'),
      99.99,
      '未用',
      '不可用',
      '订单金额不满足最低使用金额',
    ],
    ['the plain list', entry(0, NOW + 10), null, '未用', '复制密钥', undefined],
    // the packet is worth 10.00: an order of 10.00 would have nothing left to pay
    [
      'an order equal to the packet',
      entry(0, NOW + 10, '0.00'),
      10,
      '未用',
      '不可用',
      '红包金额须小于订单金额',
    ],
    ['an order just above the packet', entry(0, NOW + 10, '0.00'), 10.01, '未用', '立即使用', undefined],
  ] as const)('%s: %s, offering %s', (_case, e, amount, state, label, toast) => {
    expect(stateLabel(e, NOW)).toBe(state);
    const a = vrpAction(e, amount, NOW);
    expect(a.label).toBe(label);
    // Only the toast variant has a toast field, so the other kinds are compared as undefined.
    expect(a.kind === 'toast' ? a.toast : undefined).toBe(toast);
  });

  it('when choosing, lists the packets the order can take first, each group as the server sent it', () => {
    const e = (id: number, status: number, end: number, limit: string): WalletEntry => ({
      ...entry(status, end, limit),
      id,
    });
    const list = [
      e(1, 1, NOW + 10, '0.00'),
      e(2, 0, NOW + 10, '500.00'),
      e(3, 0, NOW + 10, '50.00'),
      e(4, 0, NOW - 10, '0.00'),
      e(5, 0, NOW + 10, '0.00'),
    ];
    // For an order of 100, packets 3 (minimum 50) and 5 (no minimum) are usable; 1 is used, 2
    // needs 500 and 4 has expired, so these follow in their original order.
    expect(shownOrder(list, 100, NOW).map((x) => x.id)).toEqual([3, 5, 1, 2, 4]);
    expect(shownOrder(list, null, NOW).map((x) => x.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('Use_Vrp reports the packet through Mall_Buy and closes the wallet', () => {
    Use_Vrp(3, '10.00');
    // The numeric id 3 is reported as the string '3'.
    expect(shell.log.events).toEqual([
      { name: 'Mall_Buy', value: { type: 'vrp', vsid: '3', vlamount: '10.00' } },
    ]);
    expect(shell.log.closed.length).toBe(1);
  });
});
