import { opTable } from '../../ops.js';

/** Operations of /data/data_mall.php; they arrive with the mall. */
export const mallOps = opTable();
