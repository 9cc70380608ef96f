// The sweep that lets the order clocks act with nobody looking: each round on one instance (its
// lease), as often as the shortest clock needs, at most every minute.
import { type Store, takeLease } from '../../db/index.js';
import type { OrderClocks } from './clock_settings.js';
import { runClocks } from './clocks.js';
import { closeExpired } from './moves.js';

export function sweepEvery(c: OrderClocks): number {
  return Math.min(
    60_000,
    Math.max(1000, Math.floor(Math.min(c.shipMs, c.receiveMs, c.aftersaleMs, c.answerMs) / 4)),
  );
}

export function startOrderClocks(store: Store, instance: string, clocks: OrderClocks): () => void {
  const every = sweepEvery(clocks);
  let running = false;
  const round = async () => {
    if (running) return;
    running = true;
    try {
      const now = Date.now();
      if (await takeLease(store.db, 'order_clocks', instance, now, every)) {
        await closeExpired(store.db, now);
        await runClocks(store.db, clocks, now);
      }
    } catch {
      // the next round tries again
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void round(), every);
  timer.unref();
  return () => clearInterval(timer);
}
