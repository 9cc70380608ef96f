// The advertisement carousel over a screen's box: three pictures from the server, each tap its
// server action.
import { getShell } from '../../shell/index';
import { plugin } from '../../shell/plugins/registry';
import { givenArg, numArg } from './args';
import { dataUrl, isOk, type Reply } from './ajax';
import { runServerAction } from './registry';

export const AD_BOX = 'mti_adbox';

export function adCarouselHeight(winWidth: number): number {
  // 30 is taken off the width before dividing by three: a window 390 wide gives a height of 120.
  return Math.trunc((winWidth - 30) / 3);
}

export function UIScroll_Adimg(top: unknown = 0, reply: Reply = {}): void {
  const carousel = plugin('carousel');
  const data = reply?.data;
  // A failed reply or fewer than three pictures closes the carousel, so one left open by an
  // earlier call does not stay on screen.
  if (!isOk(reply) || !Array.isArray(data) || data.length < 3) {
    carousel.close();
    return;
  }
  // Pictures beyond the third are dropped. The tap index refers to this same array, so its order
  // must match the pictures.
  const items = data.slice(0, 3) as { img?: unknown; event?: unknown }[];
  const w = getShell().device().winWidth;
  const h = adCarouselHeight(w);
  const box = document.getElementById(AD_BOX);
  // The page's box gets the carousel's height, so the content below it starts under the pictures.
  if (box) box.style.height = `${h}px`;
  carousel.open({
    rect: { x: 10, y: numArg(top, 0), w: w - 20, h },
    pictures: items.map((i) => dataUrl(givenArg(i?.img))),
    interval: 8000,
    radius: 10,
    onTap: (i) => {
      runServerAction(items[i]?.event);
    },
  });
}
