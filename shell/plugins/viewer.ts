// The full-screen picture viewer, drawn by the page in its own document (a window's page fills
// the phone column). Swiping between pictures is Embla's; a tap or a vertical swipe closes.
import type { EmblaCarouselType } from 'embla-carousel';
import type { ViewerPlugin } from './types';
import { fullLayer, h, safeMediaUrl } from './ui';

/**
 * Vertical travel in pixels that a swipe must exceed to close the viewer; at exactly 80 the
 * picture springs back.
 */
const CLOSE_SWIPE_PX = 80;

export function browserViewer(): ViewerPlugin {
  let layer: HTMLElement | null = null;
  let embla: EmblaCarouselType | null = null;
  let onClosed: (() => void) | null = null;

  // Safe to call repeatedly: once the layer is gone it returns at once, so a swipe followed by a
  // click reports only one closing. The state is cleared before the callback runs, so a callback
  // that calls close() or open() again finds no viewer open.
  const close = () => {
    if (!layer) return;
    embla?.destroy();
    embla = null;
    layer.remove();
    layer = null;
    const done = onClosed;
    onClosed = null;
    done?.();
  };

  return {
    isOpen: () => layer !== null,
    close,
    open(pictures, index, onClose) {
      // A viewer still open is shut first, so its own callback runs before the new one is stored.
      close();
      const pics = pictures.map(safeMediaUrl).filter(Boolean);
      // No layer exists yet, so close() would return without reporting; the caller is told
      // directly.
      if (pics.length === 0) {
        onClose();
        return;
      }
      // Keeps the start within the list: with 3 pictures, 7 becomes 2, -1 becomes 0, 1.8 becomes
      // 1, and NaN falls back to 0.
      const start = Math.min(Math.max(0, Math.floor(index) || 0), pics.length - 1);
      onClosed = onClose;
      const el = fullLayer('hv-viewer', { label: '查看图片', onBack: close });
      layer = el;
      el.dataset.index = String(start);
      const container = h('div', { class: 'hv-viewer-track' });
      pics.forEach((src, i) => {
        const slide = h('div', { class: 'hv-viewer-slide', 'data-i': String(i) });
        const wait = h('div', { class: 'hv-viewer-wait' });
        const img = h('img', { alt: '', src });
        img.addEventListener('load', () => wait.remove());
        img.addEventListener('error', () => wait.classList.add('failed'));
        slide.append(wait, img);
        container.append(slide);
      });
      const viewport = h('div', { class: 'hv-viewer-viewport' }, container);
      const counter = h('div', { class: 'hv-viewer-count' });
      // Embla's select event calls this too. The data attribute counts from 0 and the label from
      // 1, so index 1 of 3 reads "2/3"; a single picture gets no label.
      const show = (i: number) => {
        el.dataset.index = String(i);
        counter.textContent = pics.length > 1 ? `${i + 1}/${pics.length}` : '';
      };
      show(start);
      el.append(viewport, counter);
      // before Embla takes over, show the tapped picture
      container.style.transform = `translate3d(${-start * 100}%,0,0)`;

      let sx = 0;
      let sy = 0;
      let tracking = false;
      viewport.addEventListener('pointerdown', (ev) => {
        sx = ev.clientX;
        sy = ev.clientY;
        tracking = true;
      });
      viewport.addEventListener('pointermove', (ev) => {
        if (!tracking) return;
        const dy = ev.clientY - sy;
        if (Math.abs(dy) > Math.abs(ev.clientX - sx)) {
          viewport.style.transform = `translateY(${dy}px)`;
          // The backdrop fades with distance: 100 px gives 0.75, and from 280 px on it stays at
          // 0.3.
          el.style.background = `rgba(0,0,0,${Math.max(0.3, 1 - Math.abs(dy) / 400)})`;
        }
      });
      const release = (ev: PointerEvent) => {
        if (!tracking) return;
        tracking = false;
        const dx = ev.clientX - sx;
        const dy = ev.clientY - sy;
        viewport.style.transform = '';
        el.style.background = '';
        // Direction counts as well as distance: 120 down with 30 across closes, 120 down with 150
        // across does not.
        if (Math.abs(dy) > CLOSE_SWIPE_PX && Math.abs(dy) > Math.abs(dx)) close();
      };
      // Embla swallows the click that ends a drag, so a click is a tap
      viewport.addEventListener('click', () => close());
      viewport.addEventListener('pointerup', release);
      viewport.addEventListener('pointercancel', () => {
        tracking = false;
        viewport.style.transform = '';
      });

      const mine = el;
      import('embla-carousel')
        .then(({ default: Embla }) => {
          // The viewer may have been closed, or opened again, while Embla was loading. Comparing
          // with this call's own layer covers both, where a null check would miss the second.
          if (layer !== mine) return;
          container.style.transform = '';
          embla = Embla(viewport, { startIndex: start, loop: false, duration: 20 });
          embla.on('select', (api) => show(api.selectedScrollSnap()));
        })
        .catch(() => undefined);
    },
  };
}
