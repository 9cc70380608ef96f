// The clipboard: the browser's, with the app's own copy in the shared store as a fallback for
// pages where the browser refuses (no permission, no secure context).
import { readRaw, writeRaw } from '../store';
import type { ClipboardPlugin } from './types';

export const CLIP_KEY = 'hv.shell:clipboard';

export function browserClipboard(): ClipboardPlugin {
  return {
    async read() {
      try {
        const text = await navigator.clipboard.readText();
        if (typeof text === 'string') return text;
      } catch {
        // refused: fall back to the app's own copy
      }
      return readRaw(CLIP_KEY) ?? '';
    },
    async write(text) {
      writeRaw(CLIP_KEY, text);
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // the legacy path still works where the async one is refused
        try {
          const ta = document.createElement('textarea');
          ta.value = text;
          ta.setAttribute('readonly', '');
          ta.style.cssText = 'position:fixed;left:-9999px;top:0';
          document.body.append(ta);
          ta.select();
          document.execCommand('copy');
          ta.remove();
        } catch {
          // the app's own copy above is kept
        }
        return true;
      }
    },
  };
}
