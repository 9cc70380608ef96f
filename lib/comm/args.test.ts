/*
 * Runs one table of raw values through textArg, givenArg and numArg, so each row shows where their
 * ideas of an empty argument part.
 */
import { describe, expect, it } from 'vitest';
import { givenArg, numArg, textArg } from './args';

describe('operation arguments', () => {
  it.each([
    [undefined, 'd', 'd', 'd', 7],
    [null, 'd', 'd', 'd', 7],
    ['', 'd', 'd', '', 7],
    [0, 'd', 'd', '0', 7],
    [false, 'd', 'd', 'false', 7],
    ['0', 'd', '0', '0', 0],
    ['12', 'd', '12', '12', 12],
    [3.5, 'd', '3.5', '3.5', 3.5],
    ['abc', 'd', 'abc', 'abc', 7],
    [Number.POSITIVE_INFINITY, 'd', 'Infinity', 'Infinity', 7],
  ])('%j: text %j, given %j, number %j', (value, fallback, text, given, num) => {
    expect(textArg(value, fallback)).toBe(text);
    expect(givenArg(value, fallback)).toBe(given);
    // Infinity and "abc" are not empty, yet both give 7 because numArg accepts finite numbers
    // only.
    expect(numArg(value, 7)).toBe(num);
  });
});
