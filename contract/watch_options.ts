// The options of the watch filter panel, in panel order. The server matches the stored
// parameter texts against exactly these words, so both sides read them from here.
export const CASE_MATERIALS = [
  '钢',
  '不锈钢',
  '精钢',
  '钛合金',
  '白金',
  '黄金',
  '玫瑰金',
  '铂金',
  '陶瓷',
  '镀金',
  '镶钻',
  '青铜',
] as const;

export const WEARERS = ['男士', '女士', '中性', '情侣'] as const;

export const DIAL_COLOURS = [
  '星空蓝',
  '白色',
  '银白',
  '银灰',
  '深灰',
  '深棕',
  '咖啡',
  '黑色',
  '米色',
  '香槟金',
  '粉色',
  '橙色',
] as const;
