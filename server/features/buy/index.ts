// Buying: the address book, orders and their payment checks, tender requests (mall endpoint)
// and the red-packet wallet (basic endpoint).
import { addressOps } from './addresses.js';
import { biddingOps } from './bidding.js';
import { orderOps } from './orders.js';
import { walletOps } from './wallet.js';

export const buyMallOps = [...addressOps, ...orderOps, ...biddingOps];
export const buyBasicOps = walletOps;

export { createOrder } from './orders.js';
export { markOrderPaid, type PaidResult, type VerifiedPayment } from './paid.js';
