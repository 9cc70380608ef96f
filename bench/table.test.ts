/*
 * Pins the table's layout and the exact text of the three ratio helpers: a dash for a zero floor
 * or zero app value, one decimal below ten, none from ten up.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, ratio, ratioFaster, ratioFewer } from './table';

describe('bench table', () => {
  it('pads columns and keeps one row per figure', () => {
    const out = formatTable([{ figure: 'a', app: '10 ms', floor: '5 ms', ratio: ratio(10, 5) }]);
    const lines = out.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\| Figure \| This app \| Floor \| Ratio \|$/);
    expect(lines[2]).toContain('2.0×');
    // A single distinct length shows that header, rule and row were padded alike.
    expect(new Set(lines.map((l) => l.length)).size).toBe(1);
  });

  it.each([
    [ratio(476, 163), '2.9×'],
    [ratio(1, 0), '–'],
    [ratioFewer(4222, 86810), '21× fewer'],
    [ratioFewer(200, 100), '2.0× more'],
    [ratioFaster(0.03, 1.92), '64× faster'],
    [ratioFaster(2, 1), '2.0× slower'],
    [ratioFaster(0, 1), '–'],
  ])('ratio %s', (got, want) => expect(got).toBe(want));
});
