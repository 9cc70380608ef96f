// What the carousel needs once it is seen: the other slides, the dots and the turns (Embla with
// its autoplay plug-in).
import type { CarouselOptions } from './types';
import { h } from './elements';

export interface Turns {
  destroy(): void;
  /** stops the first turn, should the carousel close before it */
  stopFirst(): void;
}

export async function startTurns(
  box: HTMLElement,
  opts: CarouselOptions,
  opened: number,
  slide: (opts: CarouselOptions, i: number) => HTMLElement,
): Promise<Turns> {
  const track = box.querySelector('.hv-carousel-track') as HTMLElement;
  const dots = h('div', { class: 'hv-carousel-dots' });
  opts.pictures.forEach((_p, i) => {
    if (i > 0) track.append(slide(opts, i));
    dots.append(h('span', { class: i === 0 ? 'on' : '' }));
  });
  box.append(dots);
  const [{ default: Embla }, { default: Autoplay }] = await Promise.all([
    import('embla-carousel'),
    import('embla-carousel-autoplay'),
  ]);
  const viewport = box.querySelector('.hv-carousel-viewport') as HTMLElement;
  const autoplay = Autoplay({
    delay: opts.interval,
    playOnInit: false,
    stopOnInteraction: false,
    stopOnMouseEnter: false,
  });
  const api = Embla(viewport, { loop: true }, [autoplay]);
  let live = true;
  // the turns keep the pace they had from the opening, however late the library came
  const first = setTimeout(
    () => {
      if (!live) return;
      api.scrollNext();
      autoplay.play();
    },
    Math.max(0, opts.interval - (performance.now() - opened)),
  );
  api.on('select', (a) => {
    const i = a.selectedScrollSnap();
    dots.querySelectorAll('span').forEach((d, k) => {
      d.className = k === i ? 'on' : '';
    });
  });
  return {
    destroy() {
      live = false;
      clearTimeout(first);
      api.destroy();
    },
    stopFirst: () => clearTimeout(first),
  };
}
