// Seeded home content: the front page's banners (the sellers' shops are the shop seed's).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../db/index.js';
import type { Settings } from '../../settings.js';
import { adPicture } from '../basic/seed/ads.js';

/** The front page's banner pictures (the shops of the sellers are the shop seed's). */
export async function seed(_db: Db, settings: Pick<Settings, 'dataDir'>): Promise<void> {
  const dir = join(settings.dataDir, 'media', 'home');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'bid_nav.svg'), adPicture('招标大厅', '说出想要的表', ['#1f2a44', '#b8892d'], 90));
  writeFileSync(join(dir, 'mall_nav.svg'), adPicture('捡漏专区', '正品保障', ['#2b1a33', '#6b3d85'], 91));
}
