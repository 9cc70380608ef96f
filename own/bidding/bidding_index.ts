// The tender introduction (window bidding_index): pictures and words the server chooses, and the
// button that starts a tender request.
import '../../lib/styles/mall.css';
import './bidding.css';
import type { AdItem } from '../../contract/ops/basic';
import { dataUrl, defineScreen, goBack, isOk, type Reply, SafeArea, sendOp, tap } from '../../lib/comm';
import { Bidding_One } from '../../lib/views/bidding_open';

export const PICTURE_SLOTS = 3;

/** The header text and the pictures of the slots; a missing entry keeps its placeholder. */
export function introOf(reply: Reply<AdItem[]>): { title: string | null; pictures: (string | null)[] } {
  const data = isOk(reply) && Array.isArray(reply.data) ? reply.data : [];
  const pictures = Array.from({ length: PICTURE_SLOTS }, (_v, i) =>
    data[i]?.img ? String(data[i].img) : null,
  );
  return { title: data[0]?.title ? String(data[0].title) : null, pictures };
}

export function Bidding_Index_Show(reply: Reply<AdItem[]>): void {
  const intro = introOf(reply);
  if (intro.title) {
    const h = document.getElementById('header_title');
    if (h) h.textContent = intro.title;
  }
  intro.pictures.forEach((src, i) => {
    const slot = document.getElementById(`bidding_pic_${i}`);
    if (!slot || !src) return;
    const img = document.createElement('img');
    img.alt = i === 0 && intro.title ? intro.title : '';
    img.src = dataUrl(src);
    // a picture that does not load leaves the placeholder
    img.addEventListener('error', () => img.remove());
    slot.classList.add('filled');
    slot.append(img);
  });
}

export const screen = defineScreen({
  operations: { Bidding_Index_Show, Bidding_One },
  ready() {
    SafeArea();
    tap('back_button', () => goBack('0'));
    tap('bidding_start', () => Bidding_One());
    sendOp('basic', 'adlist', { type: 'bidding', num: '5' }, Bidding_Index_Show);
  },
});
