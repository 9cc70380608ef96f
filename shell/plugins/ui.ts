// The plug-ins' layer over the whole page, and their DOM helpers (elements.ts).
import { holdLayer, type LayerOptions } from '../layers';
import { h } from './elements';

export { clamp, h, safeMediaUrl } from './elements';

/**
 * A layer over the whole page (the page of a window fills the phone column). Call it once the
 * layer holds its content, so it takes focus inside; it ends when the element is removed.
 */
export function fullLayer(cls: string, opts: LayerOptions = {}): HTMLDivElement {
  const layer = h('div', { class: `hv-plugin-layer ${cls}` });
  document.body.append(layer);
  queueMicrotask(() => {
    if (layer.isConnected) holdLayer(layer, opts);
  });
  return layer;
}
