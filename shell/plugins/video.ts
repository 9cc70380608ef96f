// The video player: one per page, drawn at a rectangle of the page's document. A centre play
// button (50 px), a transparent top bar (40 px) and a bottom bar (44 px) with play/pause, current
// time, seek bar, total time and a full-screen switch. No swipe gestures, no turning with the phone.
import type { VideoOptions, VideoPlugin } from './types';
import { h, safeMediaUrl } from './elements';

/**
 * A media duration is NaN before its metadata arrives and Infinity for an endless stream; both
 * show as 00:00, as do negatives. Fractions are cut and hours appear only from 3600 s: 75.9 gives
 * 01:15, 3725 gives 1:02:05.
 */
export function clockText(s: number): string {
  if (!Number.isFinite(s) || s < 0) return '00:00';
  const t = Math.floor(s);
  const hh = Math.floor(t / 3600);
  const mm = String(Math.floor((t % 3600) / 60)).padStart(2, '0');
  const ss = String(t % 60).padStart(2, '0');
  return hh > 0 ? `${hh}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * The two variables hold the current player for close, pause and hide. The listeners attached in
 * open() work on their own el and v instead, so they stay bound to the player they were made for.
 */
export function browserVideo(): VideoPlugin {
  let box: HTMLElement | null = null;
  let video: HTMLVideoElement | null = null;
  const close = () => {
    if (video) {
      // Taking the element out of the page does not by itself end its loading; dropping the source
      // and calling load() makes it let go of the media.
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    box?.remove();
    box = null;
    video = null;
  };
  return {
    close,
    pause: () => video?.pause(),
    hide() {
      video?.pause();
      if (box) box.hidden = true;
    },
    open(opts: VideoOptions) {
      // Must come before box and video are overwritten, or the old player could no longer be
      // reached to stop it.
      close();
      const { rect } = opts;
      const url = safeMediaUrl(opts.url);
      const el = h('div', { class: 'hv-video' });
      el.style.cssText = `left:${rect.x}px;top:${rect.y}px;width:${rect.w}px;height:${rect.h}px`;
      const v = h('video', { playsinline: '', 'webkit-playsinline': '', preload: 'auto' });
      v.controls = false;
      const centre = h('button', { type: 'button', class: 'hv-video-centre', 'aria-label': '播放' });
      const play = h('button', { type: 'button', class: 'hv-video-play', 'aria-label': '播放' });
      const now = h('span', { class: 'hv-video-now', text: '00:00' });
      const seek = h('input', {
        type: 'range',
        class: 'hv-video-seek',
        min: '0',
        max: '1000',
        value: '0',
        'aria-label': '播放进度',
      });
      const total = h('span', { class: 'hv-video-total', text: '00:00' });
      const full = h('button', { type: 'button', class: 'hv-video-full', 'aria-label': '全屏' });
      el.append(
        v,
        h('div', { class: 'hv-video-top' }),
        centre,
        h('div', { class: 'hv-video-bottom' }, play, now, seek, total, full),
      );
      document.body.append(el);
      box = el;
      video = v;

      let paused = true;
      // Reads the element rather than a flag of its own, so the buttons also follow a pause made
      // through pause(), hide() or the browser.
      const state = () => {
        paused = v.paused;
        el.dataset.state = v.paused ? 'paused' : 'playing';
        play.setAttribute('aria-label', v.paused ? '播放' : '暂停');
      };
      const toggle = () => {
        if (v.paused) {
          // a preview starts muted so that it may start at all; the user's own tap brings the sound
          v.muted = false;
          v.play().catch(() => undefined);
        } else v.pause();
      };
      centre.addEventListener('click', toggle);
      play.addEventListener('click', toggle);
      // without the browser's full screen, the player grows over the whole page
      let saved = '';
      // The inline rectangle is kept in saved while data-max is set, and the next press puts it
      // back.
      const toggleMax = () => {
        if (el.dataset.max) {
          el.style.cssText = saved;
          delete el.dataset.max;
        } else {
          saved = el.style.cssText;
          el.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;z-index:19000';
          el.dataset.max = '1';
        }
      };
      full.addEventListener('click', () => {
        if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
        else if (el.requestFullscreen) el.requestFullscreen().catch(toggleMax);
        else toggleMax();
      });
      let seeking = false;
      // Set while the thumb is dragged, so that timeupdate does not pull it back; change arrives
      // on release and clears it.
      seek.addEventListener('input', () => {
        seeking = true;
      });
      seek.addEventListener('change', () => {
        seeking = false;
        // The bar runs in thousandths: 250 in an 80 s video seeks to 20 s. Without a finite
        // duration the product could be NaN or Infinity, which currentTime rejects by throwing.
        if (Number.isFinite(v.duration)) v.currentTime = (Number(seek.value) / 1000) * v.duration;
      });
      v.addEventListener('play', state);
      v.addEventListener('pause', state);
      v.addEventListener('ended', state);
      v.addEventListener('playing', () => {
        // This event comes again after every resume or stall, so data-started limits the automatic
        // pause to the first start.
        if (opts.pauseOnStart && !el.dataset.started) v.pause();
        el.dataset.started = '1';
        state();
      });
      v.addEventListener('durationchange', () => {
        total.textContent = clockText(v.duration);
      });
      v.addEventListener('timeupdate', () => {
        now.textContent = clockText(v.currentTime);
        // The reverse of the seek: 20 s of 80 s puts the thumb at 250.
        if (!seeking && Number.isFinite(v.duration) && v.duration > 0)
          seek.value = String(Math.round((v.currentTime / v.duration) * 1000));
      });
      v.addEventListener('error', () => {
        el.dataset.state = 'error';
        opts.onError?.('视频无法播放');
      });
      // Checked only after the box is in the page, so a bad address leaves a visible player in its
      // error state that close() can still remove.
      if (!url) {
        el.dataset.state = 'error';
        opts.onError?.('视频地址无效');
        return;
      }
      v.muted = !!opts.pauseOnStart;
      v.src = url;
      el.dataset.state = 'loading';
      // A refused autoplay fires no play event, so the box would stay at 'loading'. Once such an
      // event has cleared paused, a later rejection leaves the state alone, and an 'error' is
      // kept.
      v.play().catch(() => {
        if (paused) state();
      });
    },
  };
}
