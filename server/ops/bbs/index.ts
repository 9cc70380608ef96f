import type { OpTable } from '../types.js';
import { myUpdateOps } from './my_update.js';
import { shareOps } from './share.js';

/** Operations of /data/data_bbs.php; each feature file adds one spread line. */
export const bbsOps: OpTable = {
  ...myUpdateOps,
  ...shareOps,
};
