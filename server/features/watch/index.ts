// The operations of /data/data_watch.php.
import { opTable } from '../../ops.js';
import { homeWatchOps } from '../home/index.js';
import { catalogueOps } from './catalogue.js';
import { detailOps } from './detail.js';

/** Operations of /data/data_watch.php. */
export const watchOps = opTable(catalogueOps, detailOps, homeWatchOps);
