import type { OpTable } from '../types.js';

/** Operations of /data/data_mall.php; each feature file adds one spread line. */
export const mallOps: OpTable = {};
