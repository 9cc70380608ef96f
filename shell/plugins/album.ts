// The album picker: several pictures or one video. The browser's file chooser stands in for the
// phone's album; the picker's own sheet shows what was chosen, keeps to the limit and has the
// bar "返回" (cancel) / "使用" (finish). Files are handed over as blob addresses of this page.
import type { AlbumOptions, AlbumPlugin, PickedItem, PickResult } from './types';
import { fullLayer, h } from './ui';

const THUMB_TIMEOUT_MS = 3000;

// The files picked in this page by their addresses: reading a blob address back with fetch
// needs connect-src blob:, which the pages' policy does not grant.
const picked = new Map<string, File>();

/** The picked file behind an address of this page, if it is one. */
export function pickedFile(path: string): File | undefined {
  return picked.get(path);
}

/** A still of a video's first moments, as a JPEG address; empty when the browser cannot decode it. */
export function videoThumb(src: string): Promise<string> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    let done = false;
    const end = (url: string) => {
      if (done) return;
      done = true;
      v.removeAttribute('src');
      v.load();
      resolve(url);
    };
    const timer = setTimeout(() => end(''), THUMB_TIMEOUT_MS);
    v.muted = true;
    v.preload = 'auto';
    v.addEventListener('error', () => end(''));
    v.addEventListener('loadeddata', () => {
      try {
        v.currentTime = Math.min(0.1, (v.duration || 0) / 2 || 0);
      } catch {
        end('');
      }
    });
    v.addEventListener('seeked', () => {
      try {
        const c = document.createElement('canvas');
        c.width = v.videoWidth || 320;
        c.height = v.videoHeight || 320;
        c.getContext('2d')?.drawImage(v, 0, 0, c.width, c.height);
        c.toBlob(
          (b) => {
            clearTimeout(timer);
            end(b ? URL.createObjectURL(b) : '');
          },
          'image/jpeg',
          0.7,
        );
      } catch {
        end('');
      }
    });
    v.src = src;
  });
}

interface Tile {
  file: File;
  path: string;
  chosen: boolean;
  el: HTMLElement;
}

export function browserAlbum(): AlbumPlugin {
  return {
    pick(opts: AlbumOptions): Promise<PickResult> {
      const max = Math.max(1, Math.floor(opts.kind === 'video' ? 1 : opts.max || 1));
      return new Promise((resolve) => {
        const layer = fullLayer('hv-album', {
          label: opts.kind === 'video' ? '选择视频' : '选择图片',
          onBack: () => close({ status: 'cancel' }),
        });
        layer.dataset.kind = opts.kind;
        const input = h('input', {
          type: 'file',
          class: 'hv-album-input',
          accept: opts.kind === 'video' ? 'video/*' : 'image/*',
        });
        if (max > 1) input.multiple = true;
        const title = h('div', { class: 'hv-album-title' });
        const cancel = h('button', {
          type: 'button',
          class: 'hv-album-cancel',
          text: opts.cancelText ?? '返回',
        });
        const finish = h('button', {
          type: 'button',
          class: 'hv-album-finish',
          text: opts.finishText ?? '使用',
        });
        const grid = h('div', { class: 'hv-album-grid' });
        const add = h('label', { class: 'hv-album-add', text: '+' });
        add.append(input);
        grid.append(add);
        layer.append(h('div', { class: 'hv-album-bar' }, cancel, title, finish), grid);
        const tiles: Tile[] = [];
        const chosen = () => tiles.filter((t) => t.chosen);
        const refresh = () => {
          const n = chosen().length;
          title.textContent = `已选择 ${n}/${max}`;
          finish.disabled = n === 0;
          for (const t of tiles) t.el.classList.toggle('on', t.chosen);
        };
        const close = (r: PickResult) => {
          layer.remove();
          for (const t of tiles) if (r.status !== 'ok' || !t.chosen) URL.revokeObjectURL(t.path);
          resolve(r);
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          input.value = '';
          for (const file of files) {
            const wanted =
              opts.kind === 'video' ? file.type.startsWith('video/') : file.type.startsWith('image/');
            if (!wanted) continue;
            if (opts.kind === 'video') for (const t of tiles) t.chosen = false;
            const path = URL.createObjectURL(file);
            const el = h('button', { type: 'button', class: 'hv-album-item', title: file.name });
            if (opts.kind === 'video') el.append(h('span', { class: 'hv-album-video', text: file.name }));
            else el.append(h('img', { src: path, alt: '' }));
            const tile: Tile = { file, path, chosen: chosen().length < max, el };
            el.addEventListener('click', () => {
              if (!tile.chosen && chosen().length >= max) {
                if (max === 1) for (const t of tiles) t.chosen = false;
                else return;
              }
              tile.chosen = !tile.chosen;
              refresh();
            });
            tiles.push(tile);
            grid.append(el);
          }
          refresh();
        });
        cancel.addEventListener('click', () => close({ status: 'cancel' }));
        finish.addEventListener('click', async () => {
          const chosenTiles = chosen();
          if (chosenTiles.length === 0) return;
          finish.disabled = true;
          const items: PickedItem[] = [];
          for (const t of chosenTiles) {
            picked.set(t.path, t.file);
            const item: PickedItem = {
              path: t.path,
              name: t.file.name,
              mime: t.file.type,
              size: t.file.size,
            };
            if (opts.kind === 'video') item.thumb = await videoThumb(t.path);
            items.push(item);
          }
          close({ status: 'ok', items });
        });
        refresh();
        // the chooser opens at once when the tap that started the pick still counts as the user's
        try {
          input.click();
        } catch {
          // the "+" tile opens it
        }
      });
    },
  };
}
