// The plug-ins' loaders come as a table of their own on the first call into any plug-in but the
// carousel: calls made before it is there wait for it, keep their order and get their answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plugin, resetPlugins } from './registry';

const seen = vi.hoisted(() => ({ table: 0, picks: [] as string[] }));
vi.mock('./plugin_loaders', () => {
  seen.table++;
  return {
    LOADERS: {
      album: async () => ({
        pick: async (o: { max: number }) => {
          seen.picks.push(`pick ${o.max}`);
          return [`p${o.max}`];
        },
      }),
    },
  };
});

afterEach(() => resetPlugins());

describe('plug-in loaders', () => {
  it('a call before the table is there waits for it, then runs, in order', async () => {
    const album = plugin('album');
    expect(seen.table).toBe(0);
    const first = album.pick({ max: 1 } as never);
    const second = album.pick({ max: 2 } as never);
    expect(await first).toEqual(['p1']);
    expect(await second).toEqual(['p2']);
    expect(seen.picks).toEqual(['pick 1', 'pick 2']);
    expect(seen.table).toBe(1);
  });

  it('a remembered permission answers at once, without the table', () => {
    expect(plugin('permissions').check('camera')).toBe(false);
  });
});
