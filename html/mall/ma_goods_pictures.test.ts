import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureFields } from './ma_goods_add';

const picked = new Map<string, File>();
vi.mock('../../shell/plugins/album', async (orig) => ({
  ...(await orig<typeof import('../../shell/plugins/album')>()),
  pickedFile: (p: string) => picked.get(p),
}));

afterEach(() => {
  picked.clear();
  document.body.replaceChildren();
});

const tile = (img: string) => `<div class="uim_item">${img}</div>`;

describe('the pictures the goods form carries', () => {
  it('names each by its source in screen order, picked ones with their file under the same name', () => {
    picked.set('blob:a', new File(['a'], 'a.jpg', { type: 'image/jpeg' }));
    picked.set('blob:b', new File(['b'], 'b.png', { type: 'image/png' }));
    document.body.innerHTML = `<div id="goods_img_box">${[
      tile('<img src="blob:a">'),
      tile('<img src="/media/cos/hvn/x.jpg" data-address="/media/cos/hvn/x.jpg">'),
      tile('<img src="blob:b">'),
    ].join('')}</div>`;
    const f = pictureFields();
    expect(f?.values).toEqual(['blob:a', '/media/cos/hvn/x.jpg', 'blob:b']);
    expect(f?.files.map((p) => [p.field, p.filename])).toEqual([
      ['u0', 'a.jpg'],
      ['u2', 'b.png'],
    ]);
  });

  it('is null when a picked picture is gone, so nothing is sent without it', () => {
    document.body.innerHTML = `<div id="goods_img_box">${tile('<img src="blob:gone">')}</div>`;
    expect(pictureFields()).toBeNull();
  });
});
