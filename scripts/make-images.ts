// Draws the app's own pictures as SVG and renders them to PNG in Chromium.
// Run: npx tsx scripts/make-images.ts   (CHROMIUM_PATH when Chromium is not on PATH)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_ICONS, APP_INK } from '../shell/manifest';
import { findChromium } from './chromium.mjs';

/**
 * Picture paths are relative to the folder above scripts, so the working directory does not
 * matter.
 */
const root = resolve(import.meta.dirname, '..');

const GOLD = '#c9a45c';
const INK = APP_INK;
/**
 * Colours the footer pictures ending in _a; those ending in _b use INK.
 */
const GREY = '#9a9aa3';

/**
 * The width and height here also set the browser viewport, so they must match the size written
 * into the svg text.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The viewBox separates drawing units from pixels. A 48-pixel picture with '0 0 24 24' shows each
 * unit as 2 pixels, so a stroke of 2 comes out 4 wide. Left out, one unit is one pixel.
 */
const svg = (w: number, h: number, body: string, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

// Footer entries, drawn on a 24-unit grid: home, mall bag, forum bubble, watch, person.
const TAB_SHAPES: ((c: string) => string)[] = [
  (c) =>
    `<path d="M3.5 11 12 4l8.5 7" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M6 9.5V20h4.5v-5.5h3V20H18V9.5" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  (c) =>
    `<path d="M5 8h14l-1.2 12.5H6.2z" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M9 10V7a3 3 0 0 1 6 0v3" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  (c) =>
    `<path d="M4 5.5h16v10.5H11l-4.5 3.5V16H4z" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
    `<circle cx="8.5" cy="10.8" r="1.2" fill="${c}"/><circle cx="12" cy="10.8" r="1.2" fill="${c}"/><circle cx="15.5" cy="10.8" r="1.2" fill="${c}"/>`,
  (c) =>
    `<path d="M9 2.5h6l.8 4M9 21.5h6l.8-4M9 2.5l-.8 4M9 21.5l-.8-4" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<circle cx="12" cy="12" r="6" fill="none" stroke="${c}" stroke-width="2"/>` +
    `<path d="M12 8.8V12l2.2 1.6" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  (c) =>
    `<circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="2"/>` +
    `<path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
];

/**
 * Each key becomes part of a file name, icon_<key>.png, so renaming a key renames the picture. The
 * shapes are white on a transparent ground.
 */
const ICONS: Record<string, string> = {
  tool:
    `<circle cx="6" cy="6" r="2.4" fill="#fff"/><circle cx="18" cy="6" r="2.4" fill="#fff"/>` +
    `<circle cx="6" cy="18" r="2.4" fill="#fff"/><path d="M18 14.5v7M14.5 18h7" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
  service:
    `<path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13" fill="none" stroke="#fff" stroke-width="2"/>` +
    `<rect x="3" y="12.5" width="4" height="6" rx="1.5" fill="#fff"/><rect x="17" y="12.5" width="4" height="6" rx="1.5" fill="#fff"/>` +
    `<path d="M19 18.5c0 2-2 3-5 3" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`,
  post:
    `<rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="none" stroke="#fff" stroke-width="2"/>` +
    `<path d="M12 8v8M8 12h8" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
  setting:
    `<circle cx="12" cy="12" r="3" fill="none" stroke="#fff" stroke-width="2"/>` +
    `<path d="M12 2.8l2 2.4 3.1-.4.9 3 2.8 1.5-1.2 2.9 1.2 2.9-2.8 1.5-.9 3-3.1-.4-2 2.4-2-2.4-3.1.4-.9-3-2.8-1.5 1.2-2.9-1.2-2.9 2.8-1.5.9-3 3.1.4z" fill="none" stroke="#fff" stroke-width="1.7" stroke-linejoin="round"/>`,
};

/** One frame of the pull-to-refresh turn: a dial whose hand sweeps once round in 32 frames. */
function refreshFrame(i: number): string {
  // Each frame turns the hand by 11.25 degrees, so frame 8 stands at 90. Frame 32 would equal
  // frame 0 for this hand, which is why the set stops at 31.
  const a = (i / 32) * 360;
  const ticks = Array.from({ length: 12 }, (_, k) => {
    // Lights the marks from the hand up to, but not including, 90 degrees ahead of it. In frame 8
    // the marks at 90, 120 and 150 are gold and 180 is not. Adding 360 keeps the remainder from
    // going negative: mark 0 then gives 270, where -90 would wrongly count as lit.
    const lit = (k * 30 + 360 - a) % 360 < 90;
    return `<rect x="23.2" y="3.5" width="1.6" height="${k % 3 === 0 ? 5 : 3.5}" rx=".8" fill="${lit ? GOLD : '#d6d6db'}" transform="rotate(${k * 30} 24 24)"/>`;
  }).join('');
  // Later shapes cover earlier ones, so the hub comes last and hides where the hands meet. The
  // short hand turns a twelfth as far as the long one, about 29 degrees by frame 31.
  return (
    `<circle cx="24" cy="24" r="20.5" fill="#fff" stroke="#e4e4e8" stroke-width="1.5"/>${ticks}` +
    `<path d="M24 24V10" stroke="${INK}" stroke-width="2.4" stroke-linecap="round" transform="rotate(${a} 24 24)"/>` +
    `<path d="M24 24V15.5" stroke="${GOLD}" stroke-width="2.4" stroke-linecap="round" transform="rotate(${a / 12} 24 24)"/>` +
    `<circle cx="24" cy="24" r="2.2" fill="${INK}"/>`
  );
}

function privacyBackground(): string {
  // Rings fade outwards in steps of 0.035, from 0.22 down to 0.08 for the fifth. The formula has
  // room for seven rings; an eighth would get a negative opacity.
  const rings = [90, 120, 150, 180, 210]
    .map(
      (r, i) =>
        `<circle cx="195" cy="330" r="${r}" fill="none" stroke="${GOLD}" stroke-opacity="${0.22 - i * 0.035}" stroke-width="1.2"/>`,
    )
    .join('');
  // Sixty marks, 6 degrees apart, with every fifth longer and stronger. Both kinds end at y 110
  // (96 + 14 and 102 + 8), which is 220 from the centre and so just outside the largest ring of
  // 210.
  const ticks = Array.from(
    { length: 60 },
    (_, k) =>
      `<rect x="194" y="${k % 5 === 0 ? 96 : 102}" width="2" height="${k % 5 === 0 ? 14 : 8}" fill="${GOLD}" fill-opacity="${k % 5 === 0 ? 0.55 : 0.3}" transform="rotate(${k * 6} 195 330)"/>`,
  ).join('');
  return (
    `<rect width="390" height="844" fill="${INK}"/>${rings}${ticks}` +
    `<path d="M195 330V220" stroke="${GOLD}" stroke-opacity=".6" stroke-width="4" stroke-linecap="round" transform="rotate(-50 195 330)"/>` +
    `<path d="M195 330V170" stroke="#fff" stroke-opacity=".5" stroke-width="3" stroke-linecap="round" transform="rotate(62 195 330)"/>` +
    `<circle cx="195" cy="330" r="6" fill="${GOLD}" fill-opacity=".7"/>` +
    `<text x="195" y="640" text-anchor="middle" font-family="Georgia, serif" font-size="34" letter-spacing="10" fill="${GOLD}" fill-opacity=".85">HORVANE</text>`
  );
}

/**
 * Drawn straight in the pixels of a 70 by 70 picture with its centre at 35, since pictures()
 * passes no viewBox for it. Resizing that picture means passing '0 0 70 70'.
 */
const CHECK =
  `<circle cx="35" cy="35" r="31" fill="none" stroke="#fff" stroke-width="4"/>` +
  `<path d="M20 36l10 10 20-21" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;

// a success mark in green, and the mark of a lost connection
const CHECK_GREEN =
  `<circle cx="35" cy="35" r="31" fill="#2bb673"/>` +
  `<path d="M20 36l10 10 20-21" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
const NO_SIGNAL =
  `<path d="M13 30a31 31 0 0 1 44 0M21 38a20 20 0 0 1 28 0M29 46a9 9 0 0 1 12 0" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
  `<circle cx="35" cy="54" r="3.5" fill="#fff"/><path d="M14 14l42 42" stroke="#ff6b6b" stroke-width="4" stroke-linecap="round"/>`;

// The app's icon: the dial of the privacy screen on ink. A maskable icon keeps its dial inside
// the middle 80 %, which every launcher's mask leaves visible.
function appIcon(size: number, maskable: boolean): string {
  // A share of the 512-unit canvas. At 0.3 the ring's radius is 153.6, or 160.6 with half its
  // stroke, well within the 204.8 that the middle 80 % allows. At 0.4 the outer edge is 211.8,
  // still short of the canvas edge at 256.
  const r = maskable ? 0.3 : 0.4;
  const c = 256;
  const R = 512 * r;
  // Marks start 14 units inside the ring's centre line. Half the stroke takes 7 of them, leaving a
  // gap of 7.
  const ticks = Array.from(
    { length: 12 },
    (_, k) =>
      `<rect x="${c - 6}" y="${c - R + 14}" width="12" height="${k % 3 === 0 ? 44 : 26}" rx="6" fill="${GOLD}" transform="rotate(${k * 30} ${c} ${c})"/>`,
  ).join('');
  // A maskable icon fills its square to the corners, because the launcher cuts the shape itself.
  // The other kind brings its own rounded corners, which stay transparent in the PNG.
  const body =
    `<rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="${INK}"/>` +
    `<circle cx="${c}" cy="${c}" r="${R}" fill="none" stroke="${GOLD}" stroke-width="14"/>${ticks}` +
    `<path d="M${c} ${c}V${c - R * 0.55}" stroke="${GOLD}" stroke-width="18" stroke-linecap="round" transform="rotate(-50 ${c} ${c})"/>` +
    `<path d="M${c} ${c}V${c - R * 0.78}" stroke="#fff" stroke-width="12" stroke-linecap="round" transform="rotate(62 ${c} ${c})"/>` +
    `<circle cx="${c}" cy="${c}" r="20" fill="${GOLD}"/>`;
  // All coordinates are in 512 units and the viewBox scales them, so one drawing serves every icon
  // size.
  return svg(size, size, body, '0 0 512 512');
}

/** The icons the web app manifest names, and the one iOS asks for by its own link (full bleed). */
const ICON_FILES = [
  ...APP_ICONS.map((i) => ({
    file: i.src.slice(1),
    size: Number.parseInt(i.sizes, 10),
    maskable: i.purpose === 'maskable',
  })),
  { file: 'own/img/app/apple-touch-icon.png', size: 180, maskable: true },
];

/**
 * Builds the complete list in memory and touches no file. It holds ten footer pictures, four
 * icons, 32 refresh frames, three marks and the privacy background, 50 in all, plus the entries of
 * ICON_FILES.
 */
export function pictures(): Picture[] {
  const out: Picture[] = [];
  // The file number is the shape's place in TAB_SHAPES, so reordering that array changes which
  // drawing lands in which file.
  TAB_SHAPES.forEach((shape, i) => {
    out.push({
      file: `own/img/${i}_a.png`,
      width: 48,
      height: 48,
      svg: svg(48, 48, shape(GREY), '0 0 24 24'),
    });
    out.push({
      file: `own/img/${i}_b.png`,
      width: 48,
      height: 48,
      svg: svg(48, 48, shape(INK), '0 0 24 24'),
    });
  });
  for (const [name, body] of Object.entries(ICONS)) {
    out.push({
      file: `own/img/icon_${name}.png`,
      width: 48,
      height: 48,
      svg: svg(48, 48, body, '0 0 24 24'),
    });
  }
  // The limit belongs with the divisor 32 in refreshFrame; changing one alone leaves the turn
  // incomplete or runs past it.
  for (let i = 0; i < 32; i++) {
    out.push({
      file: `own/img/refresh/dp${i}.png`,
      width: 80,
      height: 80,
      svg: svg(80, 80, refreshFrame(i), '0 0 48 48'),
    });
  }
  out.push({ file: 'lib/img/ld_001.png', width: 70, height: 70, svg: svg(70, 70, CHECK) });
  out.push({ file: 'lib/img/ld_002.png', width: 70, height: 70, svg: svg(70, 70, CHECK_GREEN) });
  out.push({ file: 'lib/img/ld_003.png', width: 70, height: 70, svg: svg(70, 70, NO_SIGNAL) });
  out.push({
    file: 'own/img/privacy_bg.png',
    width: 390,
    height: 844,
    svg: svg(390, 844, privacyBackground()),
  });
  // These icons are square: the size was read from the start of the manifest's sizes text, so
  // '192x192' would give 192 for both sides.
  for (const i of ICON_FILES) {
    out.push({ file: i.file, width: i.size, height: i.size, svg: appIcon(i.size, i.maskable) });
  }
  return out;
}

async function main(): Promise<void> {
  // findChromium looks for a browser but does not install one, so a missing browser ends the run
  // here before anything is written.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  // The finally block closes the browser even when a picture fails; pictures written before the
  // failure stay on disk.
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so a 48-wide svg gives a 48-wide
    // PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of pictures()) {
      // One page is reused for all pictures, so the viewport has to be set anew for each size.
      await page.setViewportSize({ width: p.width, height: p.height });
      // Without the zero margin the body's default spacing would push the drawing away from the
      // corner and partly out of the viewport.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
      );
      const target = resolve(root, p.file);
      mkdirSync(dirname(target), { recursive: true });
      // omitBackground drops the browser's white page colour and keeps transparent areas
      // transparent. The locator must match a single element, so a drawing may not nest a second
      // svg.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(target, png);
    }
    console.log(`${pictures().length} pictures written`);
  } finally {
    await browser.close();
  }
}

// The top-level await lets a failure in main end the script with an error.
await main();
