import { opTable } from '../../ops.js';
import { goodsOps } from './goods.js';

/** Operations of /data/data_mall.php. */
export const mallOps = opTable(goodsOps);
