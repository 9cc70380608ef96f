/*
 * Answers the header's slots as one flat object, laying the `nav_ads` rows over blank defaults.
 */
import { ok } from '../../envelope.js';
import type { OpTable } from '../types.js';

export const NAV_SLOTS = 5;

export const navAdlistOps: OpTable = {
  /** The root header's pictures: navad_0..4 addresses, event_0..4 the action of each tap. */
  nav_adlist: (ctx) => {
    const rows = ctx.db.prepare('SELECT slot, img, event FROM nav_ads ORDER BY slot').all() as {
      slot: number;
      img: string;
      event: string;
    }[];
    const data: Record<string, string> = {};
    // Blanks go in first, so a slot without a row, say 3, still answers `navad_3` and `event_3` as
    // ''.
    for (let i = 0; i < NAV_SLOTS; i++) {
      data[`navad_${i}`] = '';
      data[`event_${i}`] = '';
    }
    for (const r of rows) {
      data[`navad_${r.slot}`] = r.img;
      data[`event_${r.slot}`] = r.event;
    }
    return ok(data);
  },
};
