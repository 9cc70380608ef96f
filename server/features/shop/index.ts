// A seller's shop: its catalogue, goods editing, finance and settings, as the endpoints gather them.
import { catalogOps } from './catalog.js';
import { financeOps } from './finance.js';
import { editRecord, goodsEditOps } from './goods_edit.js';
import type { OpContext } from '../../ops.js';
import { shopSettingOps } from './shop_setting.js';

export { settle } from './finance.js';

/** The shop's operations of /data/data_mall.php. */
export const shopMallOps = [...catalogOps, ...goodsEditOps, ...financeOps];
/** The shop's operations of /data/data_basic.php. */
export const shopBasicOps = shopSettingOps;

/** The editor's record of a goods for its own seller, or null (another's goods, a tender). */
export async function ownerGoodsRecord(ctx: OpContext, id: number): Promise<Record<string, unknown> | null> {
  const r = await editRecord(ctx, id);
  return r.status === '9999' && r.data ? { ...r.data } : null;
}
