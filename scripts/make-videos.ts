// Draws the forum seed's short clips: animated watch faces, every pixel computed by ffmpeg's
// geq filter from the frame time, encoded as small square VP9 WebM files that Chromium plays.
// Run: npx tsx scripts/make-videos.ts   (needs ffmpeg with libvpx-vp9; the seed only copies the output)
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const out = resolve(import.meta.dirname, '..', 'server', 'features', 'bbs', 'seed', 'videos');
const SIZE = 480;
const FPS = 24;
const C = SIZE / 2;

type Rgb = [number, number, number];
/** One layer: a colour and a coverage expression (0..1) over the variables set up in PRELUDE. */
type Layer = [Rgb, string];

// ld(1) distance from the centre, ld(2) angle clockwise from twelve o'clock, ld(3)/ld(4) dx/dy
const PRELUDE = `st(3,X-${C});st(4,Y-${C});st(1,hypot(ld(3),ld(4)));st(2,atan2(ld(3),-ld(4)));`;

const disk = (r: number) => `clip(${r}-ld(1)+0.5,0,1)`;
const ring = (r1: number, r2: number) => `clip(min(ld(1)-${r1},${r2}-ld(1))+0.5,0,1)`;
/** A hand at angle `a` (an expression in T), from `tail` behind the centre to `len` out. */
const hand = (a: string, len: number, tail: number, half: number) =>
  `clip(${half}-abs(ld(3)*cos(${a})+ld(4)*sin(${a}))+0.5,0,1)*between(ld(3)*sin(${a})-ld(4)*cos(${a}),-${tail},${len})`;
/** `n` radial marks between radii r1 and r2, turned by `a`. */
const marks = (n: number, r1: number, r2: number, half: number, a = '0') => {
  const step = (2 * Math.PI) / n;
  const d = `(ld(2)-${a}-round((ld(2)-${a})/${step})*${step})`;
  return `clip(${half}-ld(1)*abs(sin(${d}))+0.5,0,1)*between(ld(1),${r1},${r2})`;
};

/** One colour channel: the layers painted over the background in order, times the gain. */
function channel(bg: Rgb, layers: Layer[], i: number, gain: string): string {
  let e = `${PRELUDE}st(0,${bg[i]});`;
  for (const [rgb, cover] of layers) e += `st(0,ld(0)+(${rgb[i]}-ld(0))*(${cover}));`;
  return `${e}clip(ld(0)*${gain},0,255)`;
}

interface Clip {
  name: string;
  seconds: number;
  bg: Rgb;
  layers: Layer[];
  /** a brightness factor over time, for the glowing face */
  gain?: string;
  /** VP9 quality: higher is smaller; the busy movement needs more to stay near 60 KB */
  crf?: number;
}

const GOLD: Rgb = [201, 164, 92];
const STEEL: Rgb = [205, 208, 214];
const WHITE: Rgb = [240, 240, 236];
const RED: Rgb = [214, 64, 52];
const LUME: Rgb = [120, 255, 170];

const CLIPS: Clip[] = [
  {
    // a dress watch on its wrist: the seconds hand sweeps a full turn
    name: '1',
    seconds: 4,
    bg: [43, 58, 85],
    layers: [
      [[74, 59, 47], `between(ld(3),-70,70)`],
      [GOLD, disk(200)],
      [[16, 24, 32], disk(184)],
      [GOLD, marks(12, 140, 172, 5)],
      [[150, 150, 160], marks(60, 164, 172, 1)],
      [WHITE, hand('PI*1.7+T*0.05', 100, 14, 7)],
      [WHITE, hand('PI*0.35+T*0.6', 150, 18, 4.5)],
      [RED, hand('2*PI*T/4', 168, 36, 1.6)],
      [GOLD, disk(9)],
    ],
  },
  {
    // the movement: a balance wheel swinging over a slowly turning gear
    name: '2',
    seconds: 3,
    crf: 52,
    bg: [24, 26, 30],
    layers: [
      [[70, 74, 82], disk(230)],
      [[176, 140, 80], marks(6, 30, 180, 9, 'T*0.4')],
      [[176, 140, 80], ring(176, 196)],
      [[176, 140, 80], marks(24, 196, 212, 7, 'T*0.4')],
      [[120, 40, 50], disk(36)],
      [STEEL, ring(120, 134)],
      [STEEL, marks(3, 20, 124, 5, '1.3*sin(2*PI*T*1.5)')],
      [STEEL, disk(22)],
      [[220, 40, 80], disk(8)],
    ],
  },
  {
    // a diver's face in the dark: the lume breathes
    name: '3',
    seconds: 3,
    bg: [6, 10, 12],
    layers: [
      [[28, 32, 36], ring(186, 212)],
      [[90, 96, 104], marks(60, 190, 208, 1.2, '2*PI*T/30')],
      [LUME, marks(12, 146, 176, 8)],
      [LUME, hand('PI*1.4', 96, 0, 9)],
      [LUME, hand('PI*0.15', 140, 0, 7)],
      [WHITE, hand('2*PI*T/3', 170, 30, 2)],
      [[60, 64, 70], disk(10)],
    ],
    gain: '(0.78+0.22*sin(2*PI*T/3))',
  },
];

mkdirSync(out, { recursive: true });
for (const clip of CLIPS) {
  const file = resolve(out, `${clip.name}.webm`);
  const gain = clip.gain ?? '1';
  const geq = [0, 1, 2].map((i) => `${'rgb'[i]}='${channel(clip.bg, clip.layers, i, gain)}'`).join(':');
  // biome-ignore format: one ffmpeg argument per line pair reads best
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=black:s=${SIZE}x${SIZE}:r=${FPS}:d=${clip.seconds}`,
    '-vf', `format=gbrp,geq=${geq},format=yuv420p`,
    '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', String(clip.crf ?? 44), '-row-mt', '1', '-deadline', 'good', '-cpu-used', '1',
    '-g', String(FPS * clip.seconds), '-an', '-map_metadata', '-1', '-fflags', '+bitexact',
    file,
  ]);
  console.log(`${file}  ${statSync(file).size} bytes`);
}
