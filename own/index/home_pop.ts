// The home tab's pop-up advertisement: drawn only once the launch view has gone (it waits for the
// version check, which starts then), so its code is not in the tab's start.
import { dataUrl, isOk, type Reply } from '../../lib/comm/ajax';
import { textArg } from '../../lib/comm/args';
import { byId, tap } from '../../lib/comm/dom';
import { runServerAction } from '../../lib/comm/registry';
import type { AdItem } from '../../contract/ops/basic';
import { holdLayer, whenNoLayers } from '../../shell/layers';

const POP_FADE_IN_MS = 500;
const POP_FADE_OUT_MS = 200;

/** Fades in the first advertisement of the reply, once no other layer is up. */
export function showPopWin(reply: Reply<AdItem[]>): void {
  const items = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
  const first = items.find((x) => x && typeof x === 'object');
  const pop = byId('pop_win');
  const img = byId<HTMLImageElement>('pop_img');
  if (!first || !pop || !img) return;
  img.src = dataUrl(first.img);
  if (first.title) img.alt = String(first.title);
  pop.dataset.event = textArg(first.event);
  if (pop.dataset.bound === undefined) {
    pop.dataset.bound = '';
    tap('pop_close', Pop_Close);
    tap('pop_open', () => {
      const action = byId('pop_win')?.dataset.event ?? '';
      Pop_Close();
      runServerAction(action);
    });
  }
  whenNoLayers(() => fadeIn(pop));
}

function fadeIn(pop: HTMLElement): void {
  if (!pop.isConnected) return;
  pop.style.transition = `opacity ${POP_FADE_IN_MS}ms`;
  pop.style.opacity = '0';
  pop.hidden = false;
  requestAnimationFrame(() => {
    pop.style.opacity = '1';
  });
  // a dialog: focus inside while it is up, the back key closes it; it shades the tab's content
  // only, so the tab bar stays usable
  holdLayer(pop, { onBack: Pop_Close, pageOnly: true });
}

export function Pop_Close(): void {
  const pop = byId('pop_win');
  if (!pop || pop.hidden || pop.style.opacity === '0') return;
  pop.style.transition = `opacity ${POP_FADE_OUT_MS}ms`;
  pop.style.opacity = '0';
  // shown once per load
  setTimeout(() => pop.remove(), POP_FADE_OUT_MS);
}
