/*
 * Checks how setting texts become clock lengths in ms and how the shortest of them sets the sweep
 * interval, by calling both functions directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { orderClockSettings, sweepEvery } from './clock_settings.js';

describe('the order clocks from the settings', () => {
  // Fractions must survive the parse: 0.002 hours × 3,600,000 gives 7200 ms.
  it.each([
    [{}, { shipMs: 259_200_000, receiveMs: 864_000_000, aftersaleMs: 604_800_000, answerMs: 172_800_000 }],
    [
      {
        ORDER_SHIP_HOURS: '24',
        ORDER_RECEIVE_DAYS: '7',
        ORDER_AFTERSALE_DAYS: '3',
        ORDER_ANSWER_HOURS: '0.002',
      },
      { shipMs: 86_400_000, receiveMs: 604_800_000, aftersaleMs: 259_200_000, answerMs: 7200 },
    ],
    // what is not a positive number keeps the default
    [
      {
        ORDER_SHIP_HOURS: '0',
        ORDER_RECEIVE_DAYS: '-1',
        ORDER_AFTERSALE_DAYS: 'seven',
        ORDER_ANSWER_HOURS: ' ',
      },
      { shipMs: 259_200_000, receiveMs: 864_000_000, aftersaleMs: 604_800_000, answerMs: 172_800_000 },
    ],
  ])('%o reads as %o', (env, want) => {
    expect(orderClockSettings(env)).toEqual(want);
  });

  // answerMs is the smallest of the four here, so it decides: 8000 / 4 gives 2000, 172,800,000 / 4
  // is capped at 60,000, and 1000 / 4 = 250 is raised to 1000.
  it.each([
    [172_800_000, 60_000],
    [120_000, 30_000],
    [8000, 2000],
    [1000, 1000],
  ])('a shortest clock of %i ms is swept every %i ms', (answerMs, every) => {
    expect(
      sweepEvery({ shipMs: 259_200_000, receiveMs: 864_000_000, aftersaleMs: 604_800_000, answerMs }),
    ).toBe(every);
  });
});
