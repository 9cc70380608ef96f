import type { OpTable } from '../types.js';
import { catalogueOps } from './catalogue.js';

/** Operations of /data/data_watch.php; each feature file adds one spread line. */
export const watchOps: OpTable = {
  ...catalogueOps,
};
