import { describe, expect, it } from 'vitest';
import { sharedReads } from './lists.js';

describe('shared reads', () => {
  it('gives every caller a read that started after it called, shared with those waiting beside it', async () => {
    const started: Array<(v: number) => void> = [];
    const read = sharedReads(
      () =>
        new Promise<number>((resolve) => {
          started.push(resolve);
        }),
    );
    const first = read();
    // these asked while the first read ran: it may predate what they saw, so they wait for the next
    const waiting = [read(), read()];
    expect(started).toHaveLength(1);
    started[0](1);
    expect(await first).toBe(1);
    expect(started).toHaveLength(2);
    // asked while the second ran: a third
    const late = read();
    started[1](2);
    expect(await Promise.all(waiting)).toEqual([2, 2]);
    expect(started).toHaveLength(3);
    started[2](3);
    expect(await late).toBe(3);
    // nothing running: a fresh read at once
    const again = read();
    expect(started).toHaveLength(4);
    started[3](4);
    expect(await again).toBe(4);
  });

  it('passes a failed read to its callers only and reads afresh after it', async () => {
    let n = 0;
    const read = sharedReads(async () => {
      n++;
      if (n === 1) throw new Error('connection lost');
      return n;
    });
    const [a, b] = [read(), read()];
    await expect(a).rejects.toThrow('connection lost');
    expect(await b).toBe(2);
    expect(await read()).toBe(3);
  });
});
