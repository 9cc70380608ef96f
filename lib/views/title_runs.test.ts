import { describe, expect, it } from 'vitest';
import { titleRuns } from './title_runs';

describe('the runs of a goods title', () => {
  it.each([
    [
      '瓦朗子午线VR-1000.19',
      [
        ['瓦朗子午线', false],
        ['VR-1000.19', true],
      ],
    ],
    [
      '欧米茄 超霸 311.30.42.30 95新',
      [
        ['欧米茄 超霸 ', false],
        ['311.30.42.30', true],
        [' 95新', false],
      ],
    ],
    ['劳力士 探险家 124270', [['劳力士 探险家 124270', false]]],
    ['A-B-C-D-E-F-G-H-I-J', [['A-B-C-D-E-F-G-H-I-J', false]]],
    ['', []],
  ])('%s', (title, runs) => {
    expect(titleRuns(title).map((r) => [r.text, r.whole])).toEqual(runs);
  });
});
