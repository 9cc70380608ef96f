// The operations of /data/data_mall.php, gathered from the mall's, buying's, orders' and shops' modules.
import { opTable } from '../../ops.js';
import { buyMallOps } from '../buy/index.js';
import { orderOps } from '../order/index.js';
import { orderPageOps } from '../order/page.js';
import { shopMallOps } from '../shop/index.js';
import { threadOps } from '../thread/index.js';
import { goodsOps } from './goods.js';

/** Operations of /data/data_mall.php. */
export const mallOps = opTable(goodsOps, buyMallOps, orderOps, shopMallOps, orderPageOps, threadOps);
