/*
 * Checks the keyframes motion() computes for opening and closing a window, as plain data without a
 * browser. Its arguments are the phase, the caller's animation and the defaults that fill its
 * gaps.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_MS, motion } from './anim';

describe('window motions', () => {
  // The subtype names the side movement starts from. Opening from_right therefore begins at 100%
  // across and ends at 0%, while closing from_left begins at 0% and leaves at 100%.
  it.each<[string, Parameters<typeof motion>, string, string]>([
    [
      'movein from the right arrives from the right',
      ['open', { type: 'movein', subtype: 'from_right' }, {}],
      'translate(100%, 0%)',
      'translate(0%, 0%)',
    ],
    [
      'push from the bottom arrives from below',
      ['open', { type: 'push', subtype: 'from_bottom' }, {}],
      'translate(0%, 100%)',
      'translate(0%, 0%)',
    ],
    [
      'reveal from the left closes towards the right',
      ['close', { type: 'reveal', subtype: 'from_left' }, {}],
      'translate(0%, 0%)',
      'translate(100%, 0%)',
    ],
    [
      'closing from the top leaves downwards',
      ['close', { type: 'movein', subtype: 'from_top' }, {}],
      'translate(0%, 0%)',
      'translate(0%, 100%)',
    ],
  ])('%s', (_name, args, from, to) => {
    const m = motion(...args)!;
    expect(m.moving.map((k) => k.transform)).toEqual([from, to]);
  });

  it('moves the layer beneath only for push', () => {
    // The last frame counts here: the layer beneath ends shifted 30% to the left as the new window
    // comes in from the right.
    expect(motion('open', { type: 'push', subtype: 'from_right' }, {})?.under?.at(-1)?.transform).toBe(
      'translate(-30%, 0%)',
    );
    expect(motion('open', { type: 'movein', subtype: 'from_right' }, {})?.under).toBeUndefined();
  });

  it('takes the defaults for what the caller leaves out, and none means no motion', () => {
    expect(motion('close', undefined, { type: 'reveal', subtype: 'from_left' })?.duration).toBe(CLOSE_MS);
    // An explicit 'none' beats the default type, and the result is null, so callers must handle
    // having no motion.
    expect(motion('open', { type: 'none' }, { type: 'movein' })).toBeNull();
    // Type and subtype are filled in separately: push comes from the defaults, yet the caller's
    // fade yields opacity frames with no transform.
    expect(motion('open', { subtype: 'fade' }, { type: 'push' })?.moving).toEqual([
      { opacity: 0 },
      { opacity: 1 },
    ]);
  });
});
