// The lengths of the order's clocks, from the server's settings.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long each step may wait, in ms. */
export interface OrderClocks {
  /** ORDER_SHIP_HOURS: the seller's time to ship a paid order; 72 */
  shipMs: number;
  /** ORDER_RECEIVE_DAYS: from shipment to automatic receipt; 10 */
  receiveMs: number;
  /** ORDER_AFTERSALE_DAYS: after a seller's refusal, the buyer's time to ask again or call in the platform before the goods count as received; 7 */
  aftersaleMs: number;
  /** ORDER_ANSWER_HOURS: the seller's time to answer an after-sale request before it goes to the platform; 48 */
  answerMs: number;
}

/** Hours or days from a setting; decimals allowed (tests run a clock of seconds). */
function span(text: string | undefined, fallback: number, unit: number): number {
  const n = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
  return Math.round((Number.isFinite(n) && n > 0 ? n : fallback) * unit);
}

export function orderClockSettings(env: Record<string, string | undefined>): OrderClocks {
  return {
    shipMs: span(env.ORDER_SHIP_HOURS, 72, HOUR),
    receiveMs: span(env.ORDER_RECEIVE_DAYS, 10, DAY),
    aftersaleMs: span(env.ORDER_AFTERSALE_DAYS, 7, DAY),
    answerMs: span(env.ORDER_ANSWER_HOURS, 48, HOUR),
  };
}

/** How often the order sweep runs: every minute, or a quarter of the shortest clock (at least a second). */
export function sweepEvery(c: OrderClocks): number {
  return Math.min(
    60_000,
    Math.max(1000, Math.floor(Math.min(c.shipMs, c.receiveMs, c.aftersaleMs, c.answerMs) / 4)),
  );
}
