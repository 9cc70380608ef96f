// Where the release on offer comes from: the console's newest published one, else the settings.
import type { Db } from '../../db/index.js';
import type { ReleaseSettings } from '../home/release_settings.js';
import { adminDb } from './tables.js';

/** The release the update service offers: the newest published one, else the settings'. */
export async function currentRelease(db: Db, fallback: ReleaseSettings): Promise<ReleaseSettings> {
  const r = await adminDb(db)
    .selectFrom('releases')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!r) return fallback;
  return {
    version: r.version,
    tip: r.tip || fallback.tip,
    closed: Number(r.closed) === 1,
    source: r.source || fallback.source,
    sources: {
      android: r.android_source || r.source || fallback.sources.android,
      ios: r.ios_source || r.source || fallback.sources.ios,
    },
    time: String(r.created_at),
  };
}
