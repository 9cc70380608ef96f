import { opTable } from '../../ops.js';
import { myUpdateOps } from './my_update.js';
import { shareOps } from './share.js';

/** Operations of /data/data_bbs.php. */
export const bbsOps = opTable(myUpdateOps, shareOps);
