import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageSources, pictureRefs, precachePictures } from './precache-pictures';

const root = resolve(import.meta.dirname, '..');

describe('picture references in a source', () => {
  it.each([
    ["img.src = '/lib/img/ld_001.png';", ['lib/img/ld_001.png']],
    ['<img src="/html/bbs/public/tool_a.svg" alt="" />', ['html/bbs/public/tool_a.svg']],
    ['background: url(/own/img/privacy_bg.png) center;', ['own/img/privacy_bg.png']],
    [
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a row of source text, placeholder and all
      'return `/own/img/refresh/dp${((i % REFRESH_FRAMES) + REFRESH_FRAMES) % REFRESH_FRAMES}.png`;',
      ['own/img/refresh/dp*.png'],
    ],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a row of source text, placeholder and all
    ["`/own/img/${i}_${active ? 'b' : 'a'}.png`", ['own/img/*_*.png']],
    ["export const EMOJI_FOLDER = 'html/bbs/public/emoji/face';", ['html/bbs/public/emoji/face']],
    ["const a = '/own/img/watch/back.svg?v=2'", ['own/img/watch/back.svg']],
    ["fetch('/own/image/x.png'); const y = 'lib/images/a.png'", []],
  ])('%s → %j', (text, want) => {
    expect(pictureRefs(text)).toEqual(want);
  });
});

describe('the pictures the offline worker keeps', () => {
  const list = precachePictures(root);

  it.each([
    // the pull-to-refresh header's frames
    ...Array.from({ length: 32 }, (_, i) => `own/img/refresh/dp${i}.png`),
    // the loading and network overlays
    'lib/img/ld_001.png',
    'lib/img/ld_003.png',
    // the footer, the header icons, the privacy screen
    'own/img/0_a.png',
    'own/img/4_b.png',
    'own/img/icon_setting.png',
    'own/img/privacy_bg.png',
    'own/img/watch/arrow_desc.svg',
    // the forum's menus and the emoji keyboard (its list and its pictures)
    'html/bbs/public/tool_c.svg',
    'html/bbs/public/chat_keyboard_dark.svg',
    'html/bbs/public/emoji/face/face.json',
    'html/bbs/public/emoji/face/face_1.png',
    'html/bbs/public/emoji/face/delete.png',
  ])('holds %s', (file) => {
    expect(list).toContain(file);
  });

  it('holds nothing that is not a picture a page may show', () => {
    expect(list).not.toContain('html/bbs/public/emoji/make_face.mjs');
    expect(list.every((f) => /^(own\/img|lib\/img|html\/bbs\/public)\//.test(f))).toBe(true);
  });

  it('holds every picture a page names literally', () => {
    // read independently of the extraction above: every quoted or url() path of a picture file
    const literal = /["'`(]\/?((?:own\/img|lib\/img|html\/bbs\/public)\/[\w./-]+\.(?:png|svg))/g;
    const named = new Set<string>();
    for (const f of pageSources(root))
      for (const m of readFileSync(join(root, f), 'utf8').matchAll(literal)) named.add(m[1]);
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named].filter((f) => !list.includes(f));
    expect(missing).toEqual([]);
  });
});
