// Regenerates the emoji table (face_1..face_88.png, delete.png, face.json) from @twemoji/svg
// (graphics CC-BY 4.0, Twitter, Inc and other contributors), rasterised at 72 px by Chromium.
// Run: node html/bbs/public/emoji/make_face.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const src = join(here, '../../../../node_modules/@twemoji/svg');
const out = join(here, 'face');
const codes = [];
for (let c = 0x1f600; c <= 0x1f64f; c++) codes.push(c.toString(16));
codes.push('1f44d', '1f44e', '1f44f', '2764', '1f525', '1f389', '1f339', '1f4af');
const SIZE = 72;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
async function shot(svg, file) {
  const data = Buffer.from(svg).toString('base64');
  await page.setContent(
    `<body style="margin:0;background:transparent"><img width="${SIZE}" height="${SIZE}" src="data:image/svg+xml;base64,${data}"></body>`,
  );
  await page.waitForFunction(() => document.images[0].complete);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
}
const table = [];
for (let i = 0; i < codes.length; i++) {
  const n = i + 1;
  await shot(readFileSync(join(src, `${codes[i]}.svg`), 'utf8'), join(out, `face_${n}.png`));
  table.push({
    name: `face_${n}`,
    // the fragment the server keeps as markup (contract emojiFragment)
    text: `<span class="emojiicon"><img src="public/emoji/face/face_${n}.png"></span>`,
  });
}
// the panel's delete key: a backspace drawn in the app's muted grey
await shot(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><path d="M12 8h18a3 3 0 0 1 3 3v14a3 3 0 0 1-3 3H12L3 18z" fill="none" stroke="#6b6b75" stroke-width="2.5" stroke-linejoin="round"/><path d="M16 13l9 10M25 13l-9 10" stroke="#6b6b75" stroke-width="2.5" stroke-linecap="round"/></svg>`,
  join(out, 'delete.png'),
);
writeFileSync(join(out, 'face.json'), `${JSON.stringify(table, null, 1)}\n`);
await browser.close();
console.log(`${table.length} emoji written`);
