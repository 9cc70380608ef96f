// Countdowns of flash sales: an element's remaining ms becomes a ticking time; at the end the
// buy buttons of the page say so and refuse the tap.
import { givenArg, textArg } from './args';
import { Msg } from './msg';

export const ENDED_TEXT = '已经结束';
export const ENDED_TAP_TEXT = '活动结束无法购买';
const counting = new WeakSet<Element>();

/** The text of a remaining time in ms for the parts of the format ("h,m,s"). */
export function countdownText(ms: number, format = 'h,m,s'): string {
  const total = Math.floor(ms / 1000);
  const parts: Record<string, string> = {
    h: `${String(Math.floor(total / 3600)).padStart(2, '0')}时`,
    m: `${String(Math.floor(total / 60) % 60).padStart(2, '0')}分`,
    s: `${String(total % 60).padStart(2, '0')}秒`,
  };
  return format
    .split(',')
    .map((p) => parts[p.trim()] ?? '')
    .filter((t) => t !== '' && t !== '00时' && t !== '00分')
    .join('');
}

function endBuying(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('.CountDown_Submit'))) {
    b.textContent = ENDED_TEXT;
    if (b.dataset.countdownEnded) continue;
    b.dataset.countdownEnded = '1';
    b.addEventListener(
      'click',
      (ev) => {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        Msg(ENDED_TAP_TEXT);
      },
      { capture: true },
    );
  }
}

export function CountDown(selector: unknown = '', format: unknown = 'h,m,s'): void {
  const fmt = textArg(format, 'h,m,s');
  let els: Element[];
  try {
    els = Array.from(document.querySelectorAll(givenArg(selector)));
  } catch {
    return;
  }
  for (const el of els) {
    const text = (el.textContent ?? '').trim();
    if (counting.has(el) || text.includes('秒') || text === '') continue;
    let left = Number(text);
    if (!Number.isFinite(left)) continue;
    counting.add(el);
    const tick = () => {
      if (!el.isConnected) {
        clearInterval(timer);
        return;
      }
      if (left > 0) {
        el.textContent = countdownText(left, fmt);
        left -= 1000;
        return;
      }
      clearInterval(timer);
      el.textContent = ENDED_TEXT;
      endBuying();
    };
    const timer = setInterval(tick, 1000);
    tick();
  }
}
