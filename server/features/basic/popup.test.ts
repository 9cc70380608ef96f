/*
 * Checks the pop-up from both ends: adPacket, which reads a packet's number out of a tap action,
 * and the adlist operation, whose answer changes with who asks. The second test is one sequence on
 * one server, where the claim and then the withdrawal change what later calls return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing.js';
import { adPacket } from './social.js';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

describe('the home pop-up', () => {
  // Single, double or no quotes and a closing semicolon are accepted; another call, a second call
  // after the first or a non-numeric argument gives 0.
  it.each([
    ["Vrp_Send('1')", 1],
    ['Vrp_Send(12)', 12],
    ['Vrp_Send("3");', 3],
    ['Bidding_Index()', 0],
    ["Vrp_Send('1') Goods_Detail('2')", 0],
    ["Vrp_Send('x')", 0],
  ])('%s offers packet %i', (event, id) => {
    expect(adPacket(event)).toBe(id);
  });

  it('claims its packet, and is offered no more to whoever holds it', async () => {
    s = await makeTestServer({ seed: 'all', scale: 0.05 });
    const demo = Number(
      (await s.one<{ id: number }>("SELECT id FROM users WHERE phone = '13800138000'"))?.id,
    );
    const pair = await s.loginAs(demo);
    // Without an argument it asks as the demo account; an empty object sends no pair and so asks
    // as a visitor.
    const pop = async (login: Record<string, string> = pair) =>
      (await s.op('basic', 'adlist', { type: 'pop_index', num: '1' }, login)).data;
    expect((await pop()).map((a) => a.event)).toEqual(["Vrp_Send('1')"]);
    const claimed = await s.op('basic', 'vrp_send', { vid: '1' }, pair);
    expect(claimed.status).toBe('9999');
    expect(await pop()).toEqual([]);
    // someone else, and a visitor, still get it
    expect(await pop(await s.loginAs(demo + 1))).toHaveLength(1);
    expect(await pop({})).toHaveLength(1);
    // a packet withdrawn is offered to nobody
    await s.sql('UPDATE vrp_packets SET status = 0 WHERE id = 1');
    expect(await pop({})).toEqual([]);
  });
});
