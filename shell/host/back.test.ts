/*
 * Checks backStep against a table of window states. Rows where two facts are true at once pin the
 * order of the priorities, since there the position of a rule decides the step and not its
 * condition alone.
 */
import { describe, expect, it } from 'vitest';
import { type BackFacts, type BackStep, backStep } from './back';

/**
 * Every fact starts false, so a row names just the facts it turns on.
 */
const none: BackFacts = { layer: false, failedFrame: false, failedPage: false, root: false };

describe('what the back key closes first', () => {
  it.each<[string, Partial<BackFacts>, BackStep]>([
    ['nothing special: the page applies its own rule', {}, 'toPage'],
    ['nothing special in root: the root page’s exit rule', { root: true }, 'toPage'],
    ['a sheet over a failed frame: the sheet', { layer: true, failedFrame: true }, 'closeLayer'],
    ['a sheet in a failed window: the sheet', { layer: true, failedPage: true }, 'closeLayer'],
    [
      'a failed frame in a failed window: the frame',
      { failedFrame: true, failedPage: true },
      'closeFailedFrame',
    ],
    ['a failed window: the window', { failedPage: true }, 'closeWindow'],
    ['a failed root page: the container’s exit rule', { failedPage: true, root: true }, 'exit'],
    ['a sheet in root: the sheet, not the exit rule', { layer: true, root: true }, 'closeLayer'],
  ])('%s', (_name, facts, step) => {
    // Later spread wins, so the row's facts override the defaults.
    expect(backStep({ ...none, ...facts })).toBe(step);
  });
});
