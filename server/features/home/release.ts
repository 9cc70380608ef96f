// The release the server publishes for the app's update service, from settings: the newest
// version, its tip, its package address and whether older versions are shut down.
import * as v from 'valibot';
import type { AppReleaseData } from '../../../contract/ops/home.js';
import { ok } from '../../envelope.js';
import { str } from '../../fields.js';
import { defineOp } from '../../ops.js';
import { currentRelease } from '../admin/release_source.js';
import type { ReleaseSettings } from './release_settings.js';

export { type ReleaseSettings, releaseSettings } from './release_settings.js';

/** Dotted versions compared part by part as numbers ("0.10.0" > "0.9.3"); a missing part is 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (s: string) => s.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** What the update service answers an installed version. */
export function releaseFor(r: ReleaseSettings, installed: string, system: string): AppReleaseData {
  const newer = r.version !== '' && VERSION.test(installed) && compareVersions(r.version, installed) > 0;
  return {
    update: newer,
    closed: newer && r.closed,
    version: r.version,
    updateTip: r.tip,
    source: system === 'ios' ? r.sources.ios : r.sources.android,
    time: r.time,
  };
}

export const releaseOps = [
  defineOp('basic', 'app_release', {
    login: 'optional',
    fields: v.object({ version: str({ trim: true, max: 40 }), system: str({ trim: true, max: 16 }) }),
    async run(ctx, f) {
      // the console's published release, when there is one; the settings are the default
      return ok(releaseFor(await currentRelease(ctx.db, ctx.settings.release), f.version, f.system));
    },
  }),
];
