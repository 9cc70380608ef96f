// A seller's shop: its catalogue, goods editing, finance and settings, as the endpoints gather them.
import { catalogOps } from './catalog.js';
import { financeOps } from './finance.js';
import { goodsEditOps } from './goods_edit.js';
import { shopSettingOps } from './shop_setting.js';

export { settle } from './finance.js';

/** The shop's operations of /data/data_mall.php. */
export const shopMallOps = [...catalogOps, ...goodsEditOps, ...financeOps];
/** The shop's operations of /data/data_basic.php. */
export const shopBasicOps = shopSettingOps;
