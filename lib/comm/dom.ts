// Small DOM helpers every screen uses.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A click on the element runs fn; the default action (a link's navigation) never runs. */
export function tap(target: string | Element | null | undefined, fn: (ev: Event) => unknown): void {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  el?.addEventListener('click', (ev) => {
    ev.preventDefault();
    try {
      const r = fn(ev);
      if (r instanceof Promise) r.catch((e) => console.error('tap handler failed', e));
    } catch (e) {
      console.error('tap handler failed', e);
    }
  });
}

export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * Whether a Tab press in a search field runs its search: forward Tab over a field with words in
 * it does, as the Enter key would; focus moves on either way, so a keyboard is never held there.
 */
export function searchOnTab(ev: KeyboardEvent, field: HTMLInputElement | null): boolean {
  return ev.key === 'Tab' && !ev.shiftKey && !!field && field.value.trim() !== '';
}
