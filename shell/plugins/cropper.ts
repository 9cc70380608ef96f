// The picture cropper: the frame stays put, the picture moves (drag) and zooms (pinch, wheel)
// under it and always covers it. Small own code: a fixed frame needs none of a general cropper's
// handles, and a library would weigh more than the feature.
import type { CropFrame, CropperHandle, CropperPlugin, CropResult } from './types';
import { clamp, fullLayer, h, safeMediaUrl } from './ui';

/**
 * Upper limit, in pixels, for the longer side of the picture crop() produces; smaller selections
 * are not enlarged to reach it.
 */
const MAX_OUT = 1600;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = src;
  });
}

/**
 * Mounts the picture and its frame in area and returns the handle that crops and cleans up. A bad
 * address or a failed load rejects before area is touched, so nothing needs undoing. From then on
 * the handlers share x, y and scale: the picture's top left corner in area pixels, and area pixels
 * per picture pixel.
 */
export async function mountCropper(
  area: HTMLElement,
  src: string,
  frameOf: CropFrame | ((w: number, h: number) => CropFrame),
  dim = 0.8,
): Promise<CropperHandle> {
  const url = safeMediaUrl(src);
  if (!url) throw new Error('图片地址无效');
  const img = await loadImage(url);
  // The size is read once, so the frame does not follow a later resize. An area without layout
  // measures 0 and is treated as 360.
  const aw = area.clientWidth || 360;
  const ah = area.clientHeight || 360;
  const f0 = typeof frameOf === 'function' ? frameOf(aw, ah) : frameOf;
  const frame = {
    w: clamp(f0.w, 10, aw),
    h: clamp(f0.h, 10, ah),
    x: 0,
    y: 0,
  };
  frame.x = f0.x ?? (aw - frame.w) / 2;
  frame.y = f0.y ?? (ah - frame.h) / 2;
  const nw = img.naturalWidth || 1;
  const nh = img.naturalHeight || 1;
  // The larger ratio makes the picture cover the frame both ways: 1000x500 under a 300x300 frame
  // gives max(0.3, 0.6) = 0.6, so it is drawn at 600x300.
  const minScale = Math.max(frame.w / nw, frame.h / nh);
  let scale = minScale;
  let x = frame.x + (frame.w - nw * scale) / 2;
  let y = frame.y + (frame.h - nh * scale) / 2;

  area.classList.add('hv-crop-area');
  img.className = 'hv-crop-img';
  img.draggable = false;
  // the area names what is being cropped
  img.alt = '';
  const box = h('div', { class: 'hv-crop-frame' });
  box.style.cssText = `left:${frame.x}px;top:${frame.y}px;width:${frame.w}px;height:${frame.h}px;box-shadow:0 0 0 9999px rgba(0,0,0,${dim})`;
  area.append(img, box);

  // Every change of x, y or scale ends here, which keeps the frame covered. With frame.x 30,
  // frame.w 300 and a drawn width of 600, x may run from -270 to 30; beyond either end a strip of
  // the frame would be bare.
  const settle = () => {
    scale = Math.max(scale, minScale);
    x = clamp(x, frame.x + frame.w - nw * scale, frame.x);
    y = clamp(y, frame.y + frame.h - nh * scale, frame.y);
    img.style.transform = `translate(${x}px,${y}px) scale(${scale})`;
  };
  // Zooms while keeping the picture point under (cx, cy) in place. With cx 100, x 40 and scale
  // going from 1 to 2, x becomes 100 - 60 * 2 = -20. Both positions need the old scale, so it is
  // replaced only after them; settle may then shift the picture to keep the frame covered.
  const zoomAt = (factor: number, cx: number, cy: number) => {
    const next = clamp(scale * factor, minScale, minScale * 8);
    x = cx - ((cx - x) * next) / scale;
    y = cy - ((cy - y) * next) / scale;
    scale = next;
    settle();
  };
  settle();

  // Pointers now pressed, by id, with their last position relative to area. pinch is the last
  // distance between two of them, 0 when none is known.
  const pts = new Map<number, { x: number; y: number }>();
  let pinch = 0;
  const rel = (ev: PointerEvent) => {
    const r = area.getBoundingClientRect();
    return { x: ev.clientX - r.left, y: ev.clientY - r.top };
  };
  const down = (ev: PointerEvent) => {
    // Capture keeps a drag going when the pointer leaves the area.
    area.setPointerCapture?.(ev.pointerId);
    pts.set(ev.pointerId, rel(ev));
    if (pts.size === 2) {
      const [a, b] = [...pts.values()];
      pinch = Math.hypot(a.x - b.x, a.y - b.y);
    }
  };
  const move = (ev: PointerEvent) => {
    const prev = pts.get(ev.pointerId);
    if (!prev) return;
    ev.preventDefault();
    const p = rel(ev);
    // A single pointer drags by the difference from its stored position, so the picture does not
    // jump on press.
    if (pts.size === 1) {
      x += p.x - prev.x;
      y += p.y - prev.y;
      pts.set(ev.pointerId, p);
      settle();
      return;
    }
    // Setting an existing key keeps its place in the Map, so a and b stay the same two fingers
    // throughout the gesture.
    pts.set(ev.pointerId, p);
    const [a, b] = [...pts.values()];
    const d = Math.hypot(a.x - b.x, a.y - b.y);
    // Each move zooms by the change since the last one: fingers going from 100 to 120 apart give
    // 1.2, around their midpoint. Without a known distance the move only records one.
    if (pinch > 0 && d > 0) zoomAt(d / pinch, (a.x + b.x) / 2, (a.y + b.y) / 2);
    pinch = d;
  };
  const up = (ev: PointerEvent) => {
    pts.delete(ev.pointerId);
    // The next pair of fingers must start from its own distance, not from this one.
    pinch = 0;
  };
  const wheel = (ev: WheelEvent) => {
    ev.preventDefault();
    const r = area.getBoundingClientRect();
    // The two factors are inverses, so a step in and a step out cancel unless a limit or settle
    // intervenes.
    zoomAt(ev.deltaY < 0 ? 1.1 : 1 / 1.1, ev.clientX - r.left, ev.clientY - r.top);
  };
  area.addEventListener('pointerdown', down);
  area.addEventListener('pointermove', move);
  area.addEventListener('pointerup', up);
  area.addEventListener('pointercancel', up);
  // preventDefault in wheel works only on a listener that is not passive.
  area.addEventListener('wheel', wheel, { passive: false });

  return {
    crop(quality = 0.5, type = 'image/jpeg') {
      // Undoes the on-screen transform to find the frame in picture pixels: frame.x 30, x -270 and
      // scale 0.6 give sx 500, and a 300 wide frame gives sw 500.
      const sx = (frame.x - x) / scale;
      const sy = (frame.y - y) / scale;
      const sw = frame.w / scale;
      const sh = frame.h / scale;
      // A selection of 3200x1600 gives k 0.5 and a 1600x800 canvas; one of 800x400 keeps k at 1.
      const k = Math.min(1, MAX_OUT / Math.max(sw, sh));
      const c = document.createElement('canvas');
      c.width = Math.max(1, Math.round(sw * k));
      c.height = Math.max(1, Math.round(sh * k));
      const g = c.getContext('2d');
      if (!g) return Promise.reject(new Error('无法处理图片'));
      // JPEG has no transparency, and clear canvas pixels would turn black, so white goes down
      // before the picture.
      if (type === 'image/jpeg') {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, c.width, c.height);
      }
      g.drawImage(img, sx, sy, sw, sh, 0, 0, c.width, c.height);
      return new Promise<Blob>((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error('无法处理图片'))), type, quality),
      );
    },
    destroy() {
      area.removeEventListener('pointerdown', down);
      area.removeEventListener('pointermove', move);
      area.removeEventListener('pointerup', up);
      area.removeEventListener('pointercancel', up);
      area.removeEventListener('wheel', wheel);
      img.remove();
      box.remove();
    },
  };
}

export function browserCropper(): CropperPlugin {
  return {
    mount: mountCropper,
    // Load and crop failures resolve with status 'error' instead of rejecting, so callers look at
    // status.
    edit(src, opts = {}) {
      return new Promise<CropResult>((resolve) => {
        const layer = fullLayer('hv-cropper', { label: '裁剪图片', onBack: () => end({ status: 'cancel' }) });
        const area = h('div', { class: 'hv-cropper-area' });
        const cancel = h('button', { type: 'button', class: 'hv-cropper-cancel', text: '取消' });
        const done = h('button', { type: 'button', class: 'hv-cropper-done', text: '完成' });
        layer.append(area, h('div', { class: 'hv-cropper-bar' }, cancel, done));
        const aspect = opts.aspect ?? 1;
        let handle: CropperHandle | null = null;
        const end = (r: CropResult) => {
          handle?.destroy();
          layer.remove();
          resolve(r);
        };
        cancel.addEventListener('click', () => end({ status: 'cancel' }));
        // Largest frame of the wanted aspect with 10 pixels free on each side. In a 360x640 area,
        // aspect 1 gives 340x340, and aspect 0.5 is limited by height to 310x620.
        mountCropper(area, src, (w, hh) => {
          const fw = Math.min(w - 20, (hh - 20) * aspect);
          return { w: fw, h: fw / aspect };
        })
          .then((hd) => {
            handle = hd;
            // Wired only once the picture is mounted; until then the button does nothing, as there
            // is no handle to crop with.
            done.addEventListener('click', async () => {
              try {
                const blob = await hd.crop(opts.quality ?? 0.5, 'image/jpeg');
                end({ status: 'ok', blob, path: URL.createObjectURL(blob) });
              } catch (e) {
                end({ status: 'error', msg: String((e as Error).message ?? e) });
              }
            });
          })
          .catch((e) => end({ status: 'error', msg: String((e as Error).message ?? e) }));
      });
    },
  };
}
