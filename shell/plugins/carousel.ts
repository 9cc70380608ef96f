// The advertisement carousel: Embla with its autoplay plug-in (small, touch-precise, loops, waits
// while touched). Drawn into the page's document at the rectangle, so it scrolls with the page.
// The first picture shows at once; the other slides, the dots and the library (swiping,
// autoplay) load when the carousel is first seen (carousel_turns.ts), so a tab that starts
// hidden, or one under the launch view, costs nothing before.
import type { CarouselOptions, CarouselPlugin } from './types';
import { h, safeMediaUrl } from './elements';

// Where the browser tracks visibility, a carousel under the launch view or in a tab that is
// stacked out of sight (visibility: hidden in the container) is not yet seen.
const tracksVisibility =
  typeof IntersectionObserverEntry !== 'undefined' && 'isVisible' in IntersectionObserverEntry.prototype;

/** Resolves when el is first seen (at once where the browser cannot tell); stop() gives up. */
export function firstShown(el: Element): { shown: Promise<void>; stop: () => void } {
  if (typeof IntersectionObserver === 'undefined') return { shown: Promise.resolve(), stop: () => undefined };
  let io: IntersectionObserver | null = null;
  const shown = new Promise<void>((resolve) => {
    const seen = (e: IntersectionObserverEntry) =>
      tracksVisibility
        ? (e as IntersectionObserverEntry & { isVisible: boolean }).isVisible
        : e.isIntersecting;
    io = new IntersectionObserver(
      (entries) => {
        if (!entries.some(seen)) return;
        io?.disconnect();
        resolve();
      },
      // the least delay the browser allows for visibility tracking
      tracksVisibility ? ({ trackVisibility: true, delay: 100 } as IntersectionObserverInit) : {},
    );
    io.observe(el);
  });
  return { shown, stop: () => io?.disconnect() };
}

export function browserCarousel(): CarouselPlugin {
  let box: HTMLElement | null = null;
  let turns: { destroy(): void } | null = null;
  let waiting: (() => void) | null = null;
  const close = () => {
    waiting?.();
    waiting = null;
    turns?.destroy();
    turns = null;
    box?.remove();
    box = null;
  };
  return {
    close,
    open(opts: CarouselOptions) {
      close();
      const { rect } = opts;
      const el = h('div', { class: 'hv-carousel' });
      el.style.cssText = `left:${rect.x}px;top:${rect.y}px;width:${rect.w}px;height:${rect.h}px;border-radius:${opts.radius ?? 0}px`;
      const track = h('div', { class: 'hv-carousel-track' });
      if (opts.pictures.length > 0) track.append(slide(opts, 0));
      el.append(h('div', { class: 'hv-carousel-viewport' }, track));
      document.body.append(el);
      box = el;
      const mine = el;
      const opened = performance.now();
      const seen = firstShown(el);
      // unseen, it still turns when its first turn is due (behind a see-through pop-up, say)
      let due: ReturnType<typeof setTimeout> | undefined;
      const dueAt = new Promise<void>((resolve) => {
        due = setTimeout(resolve, opts.interval);
      });
      waiting = () => {
        seen.stop();
        clearTimeout(due);
      };
      Promise.race([seen.shown, dueAt])
        .then(() => import('./carousel_turns'))
        .then(async (m) => {
          if (box !== mine) return;
          waiting?.();
          const t = await m.startTurns(mine, opts, opened, slide);
          if (box !== mine) return t.destroy();
          turns = t;
          waiting = t.stopFirst;
        })
        .catch(() => undefined);
    },
  };
}

/** Slide i: its picture, and a tap on it its action. */
export function slide(opts: CarouselOptions, i: number): HTMLElement {
  const s = h('div', { class: 'hv-carousel-slide', 'data-i': String(i) });
  s.append(h('img', { alt: '', src: safeMediaUrl(opts.pictures[i]), draggable: 'false' }));
  // Embla swallows the click that ends a drag, so a click here is a tap
  s.addEventListener('click', () => opts.onTap(i));
  return s;
}
