// A list's failure row: what went wrong and a button that asks again. No page fails before it has
// asked, so list.ts fetches this after the start, and a request that fails sooner waits for it.
import type { Reply } from './ajax';
import {
  appendIndicator,
  FAILED_CLASS,
  LOAD_FAILED_TEXT,
  loadingIndicator,
  loadingLook,
  RETRY_TEXT,
  clearListFailure,
  topRows,
} from './list_common';
import { NETWORK_DOWN_TEXT } from './network';
import { Storage_Text } from './store';

/** What a failed page says: the server's refusal, or, with no reply at all, the network. */
export function failureText(reply: Reply): string {
  if (reply.status === undefined || reply.status === null || reply.status === '')
    return `${LOAD_FAILED_TEXT}，${NETWORK_DOWN_TEXT}`;
  return reply.msg ? String(reply.msg) : LOAD_FAILED_TEXT;
}

/**
 * Turns an indicator into the failure row: what went wrong and, given a retry, a button that
 * asks again (the row shows the loading look meanwhile and comes back if that fails too).
 */
export function failIndicator(ind: HTMLElement, text: string, retry?: () => unknown): void {
  ind.classList.add(FAILED_CLASS);
  ind.style.opacity = '';
  ind.style.display = '';
  ind.hidden = false;
  ind.setAttribute('role', 'status');
  const msg = document.createElement('span');
  msg.textContent = text;
  if (!retry) {
    ind.replaceChildren(msg);
    return;
  }
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'hv-list-retry';
  again.textContent = RETRY_TEXT;
  again.addEventListener('click', () => {
    loadingLook(ind);
    try {
      const r = retry();
      if (r instanceof Promise) r.catch((e) => console.error('list retry failed', e));
    } catch (e) {
      console.error('list retry failed', e);
    }
  });
  ind.replaceChildren(msg, again);
}

/** See showListFailure in list.ts. */
export function showListFailure(
  box: HTMLElement,
  nameKey: string,
  reply: Reply,
  atTop: boolean,
  retry?: () => unknown,
): void {
  let ind: HTMLElement | null;
  if (atTop) {
    clearListFailure(box);
    ind = loadingIndicator();
    topRows.set(box, ind);
    box.prepend(ind);
  } else {
    const name = Storage_Text(nameKey);
    ind = name ? document.getElementById(name) : null;
    const usable = ind && box.contains(ind) && ind.style.display !== 'none' && ind.style.opacity !== '0';
    if (!usable) ind = appendIndicator(box, nameKey);
  }
  if (ind) failIndicator(ind, failureText(reply), retry);
}
