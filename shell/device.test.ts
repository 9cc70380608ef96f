/*
 * Checks the two pure functions that turn browser readings into the connection and system names,
 * with plain values in place of a real navigator.
 */
import { describe, expect, it } from 'vitest';
import { connectionType, systemType } from './device';

describe('connection type', () => {
  // Being offline overrides a reported wifi link. 'cellular' isn't a name the function returns, so
  // effectiveType decides and gives '3g'; 'bluetooth' without one ends as 'unknown'.
  it.each<[boolean, { type?: string; effectiveType?: string } | undefined, string]>([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s, %j: %s', (onLine, conn, want) => {
    expect(connectionType(onLine, conn)).toBe(want);
  });
});

describe('system type', () => {
  // The same Macintosh platform gives 'ios' with 5 touch points and 'android' with 0, the fallback
  // for whatever isn't recognised.
  it.each<[string, number, string]>([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
  ])('%s', (ua, touch, want) => {
    expect(systemType(ua, touch)).toBe(want);
  });
});
