// The advertisement carousel: Embla with its autoplay plug-in (small, touch-precise, loops, waits
// while touched). Drawn into the page's document at the rectangle, so it scrolls with the page.
// The first picture shows at once; the library loads when the carousel is first on screen, so a
// tab that starts hidden (or a carousel below the fold) costs nothing until it is seen.
import type { EmblaCarouselType } from 'embla-carousel';
import type { CarouselOptions, CarouselPlugin } from './types';
import { h, safeMediaUrl } from './ui';

/** Resolves when el first comes on screen (at once where the browser cannot tell); stop() gives up. */
export function firstShown(el: Element): { shown: Promise<void>; stop: () => void } {
  if (typeof IntersectionObserver === 'undefined') return { shown: Promise.resolve(), stop: () => undefined };
  let io: IntersectionObserver | null = null;
  const shown = new Promise<void>((resolve) => {
    io = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      io?.disconnect();
      resolve();
    });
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
      const seen = firstShown(el);
      waiting = seen.stop;
      seen.shown
        .then(() => Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]))
        .then(([{ default: Embla }, { default: Autoplay }]) => {
          if (box !== mine) return;
          const viewport = mine.querySelector('.hv-carousel-viewport') as HTMLElement;
          embla = Embla(viewport, { loop: true }, [
            Autoplay({ delay: opts.interval, stopOnInteraction: false, stopOnMouseEnter: false }),
          ]);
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
