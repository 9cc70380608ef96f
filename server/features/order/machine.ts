// The order state machine, in one table: for each state and each side, the state's text, the
// moves that side may make (code, next state, what the move needs and writes) and the buttons it
// gets. The compiler holds the table complete over the states; nothing else decides a move.
import type { OrderState } from '../../../contract/ops/mall_buy.js';
import type { AftersaleValue, OrderCode, OrderView } from '../../../contract/ops/mall_order.js';

/** Who the caller is on an order: a purchase's buyer or seller, a tender's owner (its deposit order) or its bidder (the fee order). */
export type Side = 'buyer' | 'seller' | 'owner' | 'bidder';
export const SIDES: readonly Side[] = ['buyer', 'seller', 'owner', 'bidder'];

/** The list view each side acts in. */
export const VIEW_OF: Record<Side, OrderView> = { buyer: 'buy', seller: 'sell', owner: 'bid', bidder: 'bid' };

/**
 * Moves no user can send, made by the platform itself: the clock ending a tender period without
 * a bidder (`lapse`), a tender failed through its owner (`owner_failed`), and the operator
 * paying money back, all of it (`platform_refund`) or part of it (`platform_part`); and, on an
 * order in "平台介入", the platform's decision that the goods go back first (`platform_return`)
 * or that the seller is paid (`platform_release`).
 */
export type PlatformMove =
  'lapse' | 'owner_failed' | 'platform_refund' | 'platform_part' | 'platform_return' | 'platform_release';

/** A code as the table keys it: the after-sale code carries its value. */
export type Move = Exclude<OrderCode, 'aftersale'> | `aftersale:${AftersaleValue}` | PlatformMove;

/** What a move needs from the request: an amount, a shipment (courier and number), a reason. */
export type Need = 'amount' | 'shipment' | 'return_shipment' | 'reason';

/**
 * What a move writes beside the state. `refund` sends the money back through the payment
 * service first: the move lands only on the service's verified answer.
 */
export type Effect =
  'close' | 'hide' | 'amount' | 'ship' | 'refund' | 'receive' | 'ask' | 'withdraw' | 'replacement' | 'refuse';

/** What a move needs of the order beside its state. */
export type Guard = 'has_bidder' | 'parcel' | 'lapsed' | 'overdue' | 'tender_failed';

/** What the guards read of an order. */
export interface OrderFacts {
  hasBidder: boolean;
  /** key goods: the platform hands the key over on payment, there is no parcel */
  keyGoods: boolean;
  /** the tender period is over */
  periodOver?: boolean;
  /** the tender's time to be confirmed (period, arrival cycle and the confirmation days) is over */
  overdue?: boolean;
  /** the tender's deposit went back or was never kept: the tender is over without completing */
  depositBack?: boolean;
}

const GUARDS: Record<Guard, { holds: (f: OrderFacts) => boolean; refusal: string }> = {
  // a tender completes only once it has its bidder
  has_bidder: { holds: (f) => f.hasBidder, refusal: '还没有投标人，暂不能确认完成' },
  parcel: { holds: (f) => !f.keyGoods, refusal: '密钥商品由平台发放，没有物流信息可修改' },
  lapsed: { holds: (f) => !f.hasBidder && f.periodOver === true, refusal: '招标尚未结束' },
  overdue: { holds: (f) => f.hasBidder && f.overdue === true, refusal: '招标尚在确认期内' },
  tender_failed: { holds: (f) => f.depositBack === true || f.overdue === true, refusal: '招标尚未失败' },
};

export interface Transition {
  /** the next state; 'back' is the state the after-sale began in */
  to: OrderState | 'same' | 'back';
  effect?: Effect;
  needs?: Need;
  when?: Guard;
}

export type ButtonKind =
  | 'pay'
  | 'close'
  | 'delete'
  | 'refund_ask'
  | 'refund_withdraw'
  | 'refund_refuse'
  | 'refund_agree'
  | 'refund_return'
  | 'receive'
  | 'complete'
  | 'amount'
  | 'ship'
  | 'reship'
  | 'track'
  | 'return_track'
  | 'aftersale_ask'
  | 'aftersale_view'
  | 'aftersale_handle'
  | 'goods';

export interface SideRow {
  /** the state's text shown to this side */
  text: string;
  moves: Partial<Record<Move, Transition>>;
  /**
   * left to right; a button whose move this order's guard refuses is left out (`buttonsOf`), and the
   * builder drops one that has nothing to act on (no tracking number yet)
   */
  buttons: ButtonKind[];
}

export type StateRow = Record<Side, SideRow>;

const ship: Transition = { to: 'shipped', effect: 'ship', needs: 'shipment', when: 'parcel' };
// a mistyped number may still be put right
const reship: Transition = { to: 'same', effect: 'ship', needs: 'shipment', when: 'parcel' };
const close: Transition = { to: 'closed', effect: 'close' };
const hide: Transition = { to: 'same', effect: 'hide' };
const receive: Transition = { to: 'received', effect: 'receive' };
const refund: Transition = { to: 'refunded', effect: 'refund' };
// the operator's refund of part of the money: the order goes on where it was
const partRefund: Transition = { to: 'same', effect: 'refund' };
/** What the operator may pay back while the platform still holds the money. */
const desk = { platform_refund: refund, platform_part: partRefund } as const;
const withdraw: Transition = { to: 'back', effect: 'withdraw' };
const askExchange: Transition = { to: 'exchange_asked', effect: 'ask', needs: 'return_shipment' };
const askReturn: Transition = { to: 'return_asked', effect: 'ask', needs: 'return_shipment' };
const askRefund: Transition = { to: 'refund_only_asked', effect: 'ask' };
const askPlatform: Transition = { to: 'intervention', effect: 'ask', needs: 'reason' };
const agreeExchange: Transition = { to: 'exchange_agreed', effect: 'replacement', needs: 'shipment' };
const refuseExchange: Transition = { to: 'exchange_refused', effect: 'refuse', needs: 'reason' };
const agreeReturn: Transition = { to: 'return_agreed' };
const refuseReturn: Transition = { to: 'return_refused', effect: 'refuse', needs: 'reason' };
const refuseRefund: Transition = { to: 'refund_only_refused', effect: 'refuse', needs: 'reason' };

/** The buyer may change an open request, or take it back. */
const asking = {
  'aftersale:300': askExchange,
  'aftersale:310': askReturn,
  'aftersale:320': askRefund,
  'aftersale:cancel': withdraw,
} as const;

/** After a refusal the buyer may ask again, call in the platform, withdraw or take the goods. */
const refused = { ...asking, 'aftersale:355': askPlatform, '500': receive } as const;

/** A side that never sees orders of this state (a tender party on a purchase's state, and so on). */
const none = (text: string): SideRow => ({ text, moves: {}, buttons: [] });
/** An ended order: each side may only take it off its own lists. */
const ended = (text: string): SideRow => ({ text, moves: { del: hide }, buttons: ['delete'] });

/**
 * What each state says of an order beside its moves; the lists below are read from it, and
 * nothing else keeps a list of states by hand.
 */
export interface StateFacts {
  /** the money: none taken (unpaid, closed unpaid), kept by the order (less what went back), or all of it back */
  money: 'none' | 'kept' | 'back';
  /**
   * an after-sale request is under way; the state it began in when the order does not say
   * (`aftersale_from`): before shipment for a refund request, after it for every other
   */
  aftersale?: 'paid' | 'shipped';
  /** the trade is over for its goods: they may be changed again */
  ended?: true;
}

const inAftersale: StateFacts = { money: 'kept', aftersale: 'shipped' };

export const STATE_FACTS: Record<OrderState, StateFacts> = {
  unpaid: { money: 'none' },
  closed: { money: 'none', ended: true },
  refunded: { money: 'back', ended: true },
  paid: { money: 'kept' },
  refund_asked: { money: 'kept', aftersale: 'paid' },
  shipped: { money: 'kept' },
  exchange_asked: inAftersale,
  exchange_agreed: inAftersale,
  exchange_refused: inAftersale,
  return_asked: inAftersale,
  return_agreed: inAftersale,
  return_refused: inAftersale,
  refund_only_asked: inAftersale,
  refund_only_agreed: inAftersale,
  refund_only_refused: inAftersale,
  intervention: inAftersale,
  received: { money: 'kept', ended: true },
  settled: { money: 'kept', ended: true },
};

const statesWhere = (holds: (f: StateFacts) => boolean): readonly OrderState[] =>
  (Object.keys(STATE_FACTS) as OrderState[]).filter((s) => holds(STATE_FACTS[s]));

/** The states of an after-sale request under way (the sellers' and buyers' "售后" list). */
export const AFTERSALE_STATES = statesWhere((f) => f.aftersale !== undefined);
/** The states in which an order keeps what it was paid (less what went back). */
export const KEEPS_MONEY = statesWhere((f) => f.money === 'kept');
/** The states of an order that was paid at some time. */
export const WAS_PAID = statesWhere((f) => f.money !== 'none');
/** The states that end a trade; any other keeps its goods from being changed. */
export const ENDED_STATES = statesWhere((f) => f.ended === true);

/** Whether an order of this (stored) state is in an after-sale request. */
export function isAftersale(state: string): boolean {
  return Object.hasOwn(STATE_FACTS, state) && STATE_FACTS[state as OrderState].aftersale !== undefined;
}

export const MACHINE: Record<OrderState, StateRow> = {
  unpaid: {
    buyer: { text: '等待付款', moves: { '-1': close }, buttons: ['close', 'pay'] },
    seller: {
      text: '等待买家付款',
      moves: { '-1': close, total: { to: 'same', effect: 'amount', needs: 'amount' } },
      buttons: ['close', 'amount'],
    },
    owner: { text: '待付保证金', moves: { '-1': close }, buttons: ['close', 'pay'] },
    bidder: { text: '待付平台费', moves: { '-1': close }, buttons: ['close', 'pay'] },
  },
  closed: {
    buyer: ended('交易关闭'),
    seller: ended('交易关闭'),
    owner: ended('已关闭'),
    bidder: ended('已关闭'),
  },
  refunded: {
    buyer: ended('已退款'),
    seller: ended('已退款'),
    owner: ended('招标已结束，保证金已退还'),
    bidder: ended('招标失败，平台费已退还'),
  },
  paid: {
    buyer: {
      text: '等待卖家发货',
      moves: { '150': { to: 'refund_asked', effect: 'ask' }, ...desk },
      buttons: ['refund_ask'],
    },
    seller: {
      text: '等待发货',
      moves: { express: ship },
      buttons: ['ship'],
    },
    owner: {
      text: '招标中',
      moves: {
        '500': { to: 'received', effect: 'receive', when: 'has_bidder' },
        // closing the tender is its failure: the deposit goes back, and a bidder's fee with it
        '-1': refund,
        lapse: { to: 'refunded', effect: 'refund', when: 'lapsed' },
        owner_failed: { to: 'refunded', effect: 'refund', when: 'overdue' },
        ...desk,
      },
      buttons: ['goods', 'close', 'complete'],
    },
    bidder: {
      text: '已投标，等待招标人确认',
      moves: { owner_failed: { to: 'refunded', effect: 'refund', when: 'tender_failed' }, ...desk },
      buttons: ['goods'],
    },
  },
  refund_asked: {
    buyer: { text: '退款申请中', moves: { '100': withdraw, ...desk }, buttons: ['refund_withdraw'] },
    seller: {
      text: '买家申请退款',
      moves: { '100': withdraw, '-2': refund },
      buttons: ['refund_refuse', 'refund_agree'],
    },
    owner: none('退款申请中'),
    bidder: none('退款申请中'),
  },
  shipped: {
    buyer: {
      text: '卖家已发货',
      moves: {
        '500': receive,
        'aftersale:300': askExchange,
        'aftersale:310': askReturn,
        'aftersale:320': askRefund,
        ...desk,
      },
      buttons: ['track', 'aftersale_ask', 'receive'],
    },
    seller: {
      text: '等待买家收货',
      moves: { express: reship },
      buttons: ['track', 'reship'],
    },
    owner: none('已发货'),
    bidder: none('已发货'),
  },
  exchange_asked: {
    buyer: { text: '换货申请中', moves: { ...asking, ...desk }, buttons: ['aftersale_view'] },
    seller: {
      text: '买家申请换货',
      moves: { 'aftersale:301': agreeExchange, 'aftersale:302': refuseExchange },
      buttons: ['return_track', 'aftersale_handle'],
    },
    owner: none('换货申请中'),
    bidder: none('换货申请中'),
  },
  exchange_agreed: {
    buyer: { text: '卖家已同意换货', moves: { '500': receive, ...desk }, buttons: ['track', 'receive'] },
    seller: {
      text: '已同意换货，等待买家收货',
      moves: { 'aftersale:301': agreeExchange },
      buttons: ['track', 'aftersale_handle'],
    },
    owner: none('卖家已同意换货'),
    bidder: none('卖家已同意换货'),
  },
  exchange_refused: {
    buyer: { text: '卖家拒绝换货', moves: { ...refused, ...desk }, buttons: ['aftersale_view', 'receive'] },
    seller: {
      text: '已拒绝换货',
      moves: { 'aftersale:301': agreeExchange, 'aftersale:302': refuseExchange },
      buttons: ['aftersale_handle'],
    },
    owner: none('卖家拒绝换货'),
    bidder: none('卖家拒绝换货'),
  },
  return_asked: {
    buyer: { text: '退货退款申请中', moves: { ...asking, ...desk }, buttons: ['aftersale_view'] },
    seller: {
      text: '买家申请退货退款',
      moves: { 'aftersale:311': agreeReturn, 'aftersale:312': refuseReturn },
      buttons: ['return_track', 'aftersale_handle'],
    },
    owner: none('退货退款申请中'),
    bidder: none('退货退款申请中'),
  },
  return_agreed: {
    // the money goes back once the seller has the goods again
    buyer: { text: '卖家已同意退货，等待卖家收货退款', moves: { ...desk }, buttons: ['aftersale_view'] },
    seller: {
      text: '已同意退货，收到退货后退款',
      moves: { '-2': refund },
      buttons: ['return_track', 'refund_return'],
    },
    owner: none('卖家已同意退货'),
    bidder: none('卖家已同意退货'),
  },
  return_refused: {
    buyer: { text: '卖家拒绝退货', moves: { ...refused, ...desk }, buttons: ['aftersale_view', 'receive'] },
    seller: {
      text: '已拒绝退货',
      moves: { 'aftersale:311': agreeReturn, 'aftersale:312': refuseReturn },
      buttons: ['aftersale_handle'],
    },
    owner: none('卖家拒绝退货'),
    bidder: none('卖家拒绝退货'),
  },
  refund_only_asked: {
    buyer: { text: '退款申请中', moves: { ...asking, ...desk }, buttons: ['track', 'aftersale_view'] },
    seller: {
      text: '买家申请退款（未收到货）',
      moves: { 'aftersale:321': refund, 'aftersale:322': refuseRefund },
      buttons: ['track', 'aftersale_handle'],
    },
    owner: none('退款申请中'),
    bidder: none('退款申请中'),
  },
  refund_only_agreed: {
    // no move enters it: agreeing to a refund without return pays back at once and lands in refunded
    buyer: none('退款处理中'),
    seller: none('退款处理中'),
    owner: none('退款处理中'),
    bidder: none('退款处理中'),
  },
  refund_only_refused: {
    buyer: {
      text: '卖家拒绝退款',
      moves: { ...refused, ...desk },
      buttons: ['track', 'aftersale_view', 'receive'],
    },
    seller: {
      text: '已拒绝退款',
      moves: { 'aftersale:321': refund, 'aftersale:322': refuseRefund },
      buttons: ['aftersale_handle'],
    },
    owner: none('卖家拒绝退款'),
    bidder: none('卖家拒绝退款'),
  },
  intervention: {
    buyer: {
      text: '平台介入中',
      // the buyer returns the goods and the seller refunds on receiving them, as after agreeing
      // to a return; or the trade completes for the seller
      moves: {
        'aftersale:cancel': withdraw,
        ...desk,
        platform_return: agreeReturn,
        platform_release: receive,
      },
      buttons: ['aftersale_view'],
    },
    // handled as an exchange, with the platform looking on
    seller: {
      text: '买家申请平台介入',
      moves: { 'aftersale:301': agreeExchange, 'aftersale:302': refuseExchange },
      buttons: ['aftersale_handle'],
    },
    owner: none('平台介入中'),
    bidder: none('平台介入中'),
  },
  received: {
    // until the seller is paid out the platform still holds the money
    buyer: { text: '交易完成', moves: { del: hide, ...desk }, buttons: ['delete', 'goods'] },
    // the money is still owed to the seller: the order stays in the lists its totals open until settled
    seller: none('交易完成，等待结算'),
    owner: ended('招标完成'),
    bidder: ended('中标完成'),
  },
  settled: {
    buyer: { text: '交易完成', moves: { del: hide }, buttons: ['delete', 'goods'] },
    seller: ended('已结算'),
    owner: ended('招标完成'),
    bidder: ended('中标完成'),
  },
};

/** The move of a code (with its after-sale value), or null when the code is not one. */
export function moveOf(code: string, value: string): Move | null {
  const move = code === 'aftersale' ? `aftersale:${value}` : code;
  return ALL_MOVES.includes(move as Move) ? (move as Move) : null;
}

export const ALL_MOVES: readonly Move[] = [
  'del',
  '-1',
  '150',
  '100',
  '-2',
  '500',
  'total',
  'express',
  'aftersale:300',
  'aftersale:310',
  'aftersale:320',
  'aftersale:355',
  'aftersale:cancel',
  'aftersale:301',
  'aftersale:302',
  'aftersale:311',
  'aftersale:312',
  'aftersale:321',
  'aftersale:322',
];

/** The transition a side may take from a state with a move, or null. */
export function transition(state: OrderState, side: Side, move: Move): Transition | null {
  return MACHINE[state]?.[side]?.moves[move] ?? null;
}

/** Why the order's facts refuse a transition, or null when its guard holds. */
export function refusal(t: Transition, facts: OrderFacts): string | null {
  return t.when && !GUARDS[t.when].holds(facts) ? GUARDS[t.when].refusal : null;
}

/** The move a button makes when tapped; null for buttons that open a frame of several moves or none. */
const BUTTON_MOVE: Record<ButtonKind, Move | null> = {
  pay: null,
  close: '-1',
  delete: 'del',
  refund_ask: '150',
  refund_withdraw: '100',
  refund_refuse: '100',
  refund_agree: '-2',
  refund_return: '-2',
  receive: '500',
  complete: '500',
  amount: 'total',
  ship: 'express',
  reship: 'express',
  track: null,
  return_track: null,
  aftersale_ask: null,
  aftersale_view: null,
  aftersale_handle: null,
  goods: null,
};

/** The buttons a side gets on an order in a state: those of the table whose move this order allows. */
export function buttonsOf(state: OrderState, side: Side, facts: OrderFacts): ButtonKind[] {
  const row = MACHINE[state]?.[side];
  if (!row) return [];
  return row.buttons.filter((b) => {
    const move = BUTTON_MOVE[b];
    if (move === null) return true;
    const t = row.moves[move];
    return t !== undefined && refusal(t, facts) === null;
  });
}
