// The root's header advertisements: one picture and one tap action per tab.
import type { NavAdData } from '../../../contract/ops/basic.js';
import { ok } from '../../envelope.js';
import { noFields } from '../../fields.js';
import { defineOp } from '../../ops.js';

export const NAV_SLOTS = 5;

export const navAdlistOps = [
  /** The root header's pictures: navad_0..4 addresses, event_0..4 the action of each tap. */
  defineOp('basic', 'nav_adlist', {
    login: 'optional',
    fields: noFields,
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('nav_ads')
        .select(['slot', 'img', 'event'])
        .orderBy('slot')
        .execute();
      const data: NavAdData = {};
      // The blanks give a slot without a row both its keys all the same.
      for (let i = 0; i < NAV_SLOTS; i++) {
        data[`navad_${i}`] = '';
        data[`event_${i}`] = '';
      }
      // Keys come from the row's own slot, not its position, so a gap does not shift later
      // pictures.
      for (const r of rows) {
        data[`navad_${r.slot}`] = r.img;
        data[`event_${r.slot}`] = r.event;
      }
      return ok(data);
    },
  }),
];
