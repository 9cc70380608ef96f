// The lists the order states' facts give the rest of the server, written out.
import { describe, expect, it } from 'vitest';
import {
  AFTERSALE_STATES,
  ENDED_STATES,
  isAftersale,
  KEEPS_MONEY,
  STATE_FACTS,
  WAS_PAID,
} from './machine.js';

describe('order state facts', () => {
  // The list follows the key order of STATE_FACTS, so a sorted copy is compared; sorting the
  // export itself would reorder it for its other readers.
  it('the after-sale states', () => {
    expect([...AFTERSALE_STATES].sort()).toEqual([
      'exchange_agreed',
      'exchange_asked',
      'exchange_refused',
      'intervention',
      'refund_asked',
      'refund_only_agreed',
      'refund_only_asked',
      'refund_only_refused',
      'return_agreed',
      'return_asked',
      'return_refused',
    ]);
  });

  // Keep this list alphabetical, since it is compared with a sorted copy as it stands.
  it('the states that keep the money, and those paid at some time', () => {
    const kept = [
      'exchange_agreed',
      'exchange_asked',
      'exchange_refused',
      'intervention',
      'paid',
      'received',
      'refund_asked',
      'refund_only_agreed',
      'refund_only_asked',
      'refund_only_refused',
      'return_agreed',
      'return_asked',
      'return_refused',
      'settled',
      'shipped',
    ];
    expect([...KEEPS_MONEY].sort()).toEqual(kept);
    // A refunded order was paid but keeps nothing, so it is the one state added here; unpaid and
    // closed are in neither list.
    expect([...WAS_PAID].sort()).toEqual([...kept, 'refunded'].sort());
  });

  it('the states that end a trade', () => {
    expect([...ENDED_STATES].sort()).toEqual(['closed', 'received', 'refunded', 'settled']);
  });

  // 'toString' is inherited by every plain object, so isAftersale has to test for an own key
  // before it reads the table.
  it.each([
    ['refund_asked', true, 'paid'],
    ['return_refused', true, 'shipped'],
    ['intervention', true, 'shipped'],
    ['shipped', false, undefined],
    ['received', false, undefined],
    ['', false, undefined],
    ['toString', false, undefined],
  ])('%s: after-sale %s, begun in %s', (state, after, from) => {
    expect(isAftersale(state)).toBe(after);
    // The empty state has no row, and reading `aftersale` from it would throw, so the starting
    // state is compared for the table's own keys only.
    if (state in STATE_FACTS && Object.hasOwn(STATE_FACTS, state))
      expect(STATE_FACTS[state as keyof typeof STATE_FACTS].aftersale).toBe(from);
  });
});
