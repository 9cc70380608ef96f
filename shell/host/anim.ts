// Window and frame transitions as CSS-transform keyframes. A subtype names where the motion
// comes from: "from_right" moves leftwards. Opening, the new layer arrives along that motion;
// closing, the leaving layer carries on along it ("reveal" from_left slides the top window off
// to the right and uncovers the one beneath).
import type { Animation, AnimSubtype } from '../types';

export const OPEN_MS = 280;
export const CLOSE_MS = 380;

export interface Motion {
  /** keyframes of the layer that opens or closes */
  moving: Keyframe[];
  /** keyframes of the layer beneath it (push only) */
  under?: Keyframe[];
  duration: number;
}

const ORIGIN: Record<Exclude<AnimSubtype, 'fade'>, [number, number]> = {
  from_right: [100, 0],
  from_left: [-100, 0],
  from_top: [0, -100],
  from_bottom: [0, 100],
};

const at = ([x, y]: [number, number], k = 1): string => `translate(${x * k}%, ${y * k}%)`;
const HOME = 'translate(0%, 0%)';
/** how far a pushed layer moves aside */
const PUSH = 0.3;

export function motion(dir: 'open' | 'close', a: Animation | undefined, fallback: Animation): Motion | null {
  const type = a?.type ?? fallback.type ?? 'none';
  const sub = a?.subtype ?? fallback.subtype ?? 'from_right';
  const duration = a?.duration ?? fallback.duration ?? (dir === 'open' ? OPEN_MS : CLOSE_MS);
  if (type === 'none' || duration <= 0) return null;
  if (type === 'fade' || sub === 'fade') {
    const moving = dir === 'open' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
    return { moving, duration };
  }
  const from = ORIGIN[sub];
  const away: [number, number] = [-from[0], -from[1]];
  const m: Motion =
    dir === 'open'
      ? { moving: [{ transform: at(from) }, { transform: HOME }], duration }
      : { moving: [{ transform: HOME }, { transform: at(away) }], duration };
  if (type === 'push') {
    m.under =
      dir === 'open'
        ? [{ transform: HOME }, { transform: at(away, PUSH) }]
        : [{ transform: at(from, PUSH) }, { transform: HOME }];
  }
  return m;
}
