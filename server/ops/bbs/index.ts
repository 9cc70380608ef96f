import type { OpTable } from '../types.js';

/** Operations of /data/data_bbs.php; each feature file adds one spread line. */
export const bbsOps: OpTable = {};
