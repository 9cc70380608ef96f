// The advertisement carousel: Embla with its autoplay plug-in (small, touch-precise, loops, waits
// while touched). Drawn into the page's document at the rectangle, so it scrolls with the page.
// The first picture shows at once; the library (swiping, autoplay) loads when the carousel is
// first seen, so a tab that starts hidden, or one under the launch view, costs nothing before.
import type { EmblaCarouselType } from 'embla-carousel';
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
  let embla: EmblaCarouselType | null = null;
  let waiting: (() => void) | null = null;
  const close = () => {
    waiting?.();
    waiting = null;
    embla?.destroy();
    embla = null;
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
      const dots = h('div', { class: 'hv-carousel-dots' });
      opts.pictures.forEach((p, i) => {
        const slide = h('div', { class: 'hv-carousel-slide', 'data-i': String(i) });
        slide.append(h('img', { alt: '', src: safeMediaUrl(p), draggable: 'false' }));
        // Embla swallows the click that ends a drag, so a click here is a tap
        slide.addEventListener('click', () => opts.onTap(i));
        track.append(slide);
        dots.append(h('span', { class: i === 0 ? 'on' : '' }));
      });
      el.append(h('div', { class: 'hv-carousel-viewport' }, track), dots);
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
        .then(() => Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]))
        .then(([{ default: Embla }, { default: Autoplay }]) => {
          if (box !== mine) return;
          waiting?.();
          const viewport = mine.querySelector('.hv-carousel-viewport') as HTMLElement;
          const autoplay = Autoplay({
            delay: opts.interval,
            playOnInit: false,
            stopOnInteraction: false,
            stopOnMouseEnter: false,
          });
          const api = Embla(viewport, { loop: true }, [autoplay]);
          embla = api;
          // the turns keep the pace they had from the opening, however late the library came
          const first = setTimeout(
            () => {
              if (embla !== api) return;
              api.scrollNext();
              autoplay.play();
            },
            Math.max(0, opts.interval - (performance.now() - opened)),
          );
          waiting = () => clearTimeout(first);
          embla.on('select', (api) => {
            const i = api.selectedScrollSnap();
            dots.querySelectorAll('span').forEach((d, k) => {
              d.className = k === i ? 'on' : '';
            });
          });
        })
        .catch(() => undefined);
    },
  };
}
