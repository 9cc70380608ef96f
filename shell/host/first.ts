// A window's first data request, started by the container together with the window's page, so
// that the page's round trip and its data's overlap. The opener names the request exactly as the
// new page's client will send it; the page takes the reply once, and only that window's page at
// that address gets it, and uses it only for that very request. Anything else asks for itself.
import { requestKey } from '../protocol';
import type { FirstRequest } from '../types';
import type { WinRec } from './stack';

/** a reply nobody asked for is let go this long after it came */
export const UNCLAIMED_MS = 10000;

interface Started {
  /** the page address the window was opened at */
  url: string;
  page: HTMLIFrameElement;
  key: string;
  text: Promise<string | null>;
}

/** The reply's text as the page's client would read it; null for a failure of any kind. */
export async function fetchText(get: typeof fetch, r: FirstRequest): Promise<string | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), r.timeoutMs);
  try {
    const res = await get(r.url, {
      method: r.method,
      body: r.method === 'GET' ? undefined : r.body,
      headers: r.headers,
      signal: ctrl.signal,
    });
    const text = await res.text();
    return res.ok ? text : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Where the page stands now: its address as the stack keeps it. */
function hrefOf(page: HTMLIFrameElement): string | null {
  try {
    const l = page.contentWindow?.location;
    return l ? l.pathname + l.search + l.hash : null;
  } catch {
    return null;
  }
}

export class FirstReplies {
  private readonly byWin = new Map<number, Started>();

  /**
   * @param origins where a first request may go: the app's own origin and its data server
   */
  constructor(
    private readonly origins: readonly string[],
    private readonly get: typeof fetch = (...a) => fetch(...a),
  ) {}

  private allowed(url: string): boolean {
    try {
      const u = new URL(url);
      return (u.protocol === 'http:' || u.protocol === 'https:') && this.origins.includes(u.origin);
    } catch {
      return false;
    }
  }

  /** A window's page opened: its request starts now; whatever an earlier page of it had goes. */
  start(win: WinRec, page: HTMLIFrameElement | undefined, req?: FirstRequest): void {
    this.drop(win.id);
    if (!page || !req || !this.allowed(req.url)) return;
    const entry: Started = {
      url: win.url,
      page,
      key: requestKey(req),
      text: fetchText(this.get, req),
    };
    this.byWin.set(win.id, entry);
    page.dataset.first = '1';
    // a page that never asks (it failed to load, or asked something else) does not keep it
    void entry.text.then(() =>
      setTimeout(() => {
        if (this.byWin.get(win.id) === entry) this.drop(win.id);
      }, UNCLAIMED_MS),
    );
  }

  /**
   * The request and reply for the page that asks, once: the window it was started for, still at
   * the address it was opened at. Null for anything else. The page takes the reply only when
   * its own first request is that very one.
   */
  take(win: WinRec, page: HTMLIFrameElement): Promise<{ key: string; text: string | null } | null> {
    const entry = this.byWin.get(win.id);
    // a page of the window asks once: whatever it does with it, there is none for a second asker
    this.drop(win.id);
    if (!entry || entry.page !== page || hrefOf(page) !== entry.url) return Promise.resolve(null);
    // the page may have moved on while the reply was on its way: the next one asks for itself
    return entry.text.then((text) => (hrefOf(page) === entry.url ? { key: entry.key, text } : null));
  }

  drop(winId: number): void {
    const entry = this.byWin.get(winId);
    if (!entry) return;
    this.byWin.delete(winId);
    delete entry.page.dataset.first;
  }

  /** Every window goes (restart, end of the app). */
  clear(): void {
    for (const id of [...this.byWin.keys()]) this.drop(id);
  }

  /** For tests: the windows that have a request waiting to be taken. */
  waiting(): number[] {
    return [...this.byWin.keys()];
  }
}
