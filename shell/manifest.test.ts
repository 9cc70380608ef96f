/*
 * Checks the app manifest against the files it has to agree with, read from disk under root.
 * pngSize takes an icon's real dimensions, which must equal its declared sizes. The colour case
 * extracts one hex value from the stylesheet and expects the manifest and the host page to repeat
 * it exactly.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, APP_MANIFEST } from './manifest';

const root = resolve(import.meta.dirname, '..');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(resolve(root, file));
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // An 8-byte signature, then the chunk's length and type at 4 bytes each, put the width at byte
  // 16 and the height at 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('the installed app manifest', () => {
  it.each(APP_ICONS.map((i) => [i.src, i.sizes] as const))('%s is a picture of %s', (src, sizes) => {
    // Without slice(1) the leading slash would make resolve() discard root.
    expect(pngSize(src.slice(1)).join('x')).toBe(sizes);
  });

  it('has the sizes phones install from, one an icon a launcher may mask', () => {
    const any = APP_ICONS.filter((i) => i.purpose === 'any').map((i) => i.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(APP_ICONS.some((i) => i.purpose === 'maskable')).toBe(true);
    expect(pngSize('own/img/app/apple-touch-icon.png')).toEqual([180, 180]);
  });

  it("takes its colours from the palette's ink, as the host page does", () => {
    const ink = /--hv-dark:\s*(#[0-9a-f]{6})/i.exec(
      readFileSync(resolve(root, 'shell/theme.css'), 'utf8'),
    )?.[1];
    const page = /name="theme-color" content="([^"]+)"/.exec(
      readFileSync(resolve(root, 'index.html'), 'utf8'),
    )?.[1];
    expect(APP_MANIFEST.theme_color).toBe(ink);
    expect(APP_MANIFEST.background_color).toBe(ink);
    expect(page).toBe(ink);
  });
});
