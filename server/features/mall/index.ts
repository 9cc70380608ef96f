// The operations of /data/data_mall.php, gathered from the mall's, buying's, orders' and shops' modules.
import { opTable } from '../../ops.js';
import { buyMallOps } from '../buy/index.js';
import { orderOps } from '../order/index.js';
import { orderPageOps } from '../order/page.js';
import { ownerGoodsRecord, shopMallOps } from '../shop/index.js';
import { threadOps } from '../thread/index.js';
import { goodsDetailOp, goodsOps } from './goods.js';

/** Operations of /data/data_mall.php. */
export const mallOps = opTable(
  [...goodsOps, goodsDetailOp(ownerGoodsRecord)],
  buyMallOps,
  orderOps,
  shopMallOps,
  orderPageOps,
  threadOps,
);
