// The long-press gesture: a press held for the standard duration without moving.
export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

const attached = new WeakMap<Element, () => void>();

/** Runs fn whenever the element is long-pressed; a second call on the element replaces the first. */
export function onLongPress(el: Element, fn: () => void, ms = LONG_PRESS_MS): () => void {
  attached.get(el)?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sx = 0;
  let sy = 0;
  let fired = false;
  const cancel = () => clearTimeout(timer);
  const down = (ev: Event) => {
    const p = ev as PointerEvent;
    sx = p.clientX;
    sy = p.clientY;
    fired = false;
    cancel();
    timer = setTimeout(() => {
      fired = true;
      fn();
    }, ms);
  };
  const move = (ev: Event) => {
    const p = ev as PointerEvent;
    if (Math.abs(p.clientX - sx) > SLOP_PX || Math.abs(p.clientY - sy) > SLOP_PX) cancel();
  };
  // the tap after a long press is not also a tap
  const click = (ev: Event) => {
    if (fired) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      fired = false;
    }
  };
  const menu = (ev: Event) => ev.preventDefault();
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', cancel);
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('pointerleave', cancel);
  el.addEventListener('click', click, true);
  el.addEventListener('contextmenu', menu);
  const detach = () => {
    cancel();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', cancel);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('pointerleave', cancel);
    el.removeEventListener('click', click, true);
    el.removeEventListener('contextmenu', menu);
    attached.delete(el);
  };
  attached.set(el, detach);
  return detach;
}
