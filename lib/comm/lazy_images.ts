// Lazy pictures of lists and screens: the address moves into src when the picture comes near
// the visible part.
let observer: IntersectionObserver | null = null;
const watched = new WeakSet<HTMLImageElement>();
const LAZY_ATTRS = ['data-src', 'data-original'];

function reveal(img: HTMLImageElement): void {
  for (const a of LAZY_ATTRS) {
    const v = img.getAttribute(a);
    if (v) {
      img.src = v;
      img.removeAttribute(a);
      return;
    }
  }
}

const LAZY = 'img[data-src], img[data-original]';

function lazyIn(root: ParentNode | readonly Node[]): HTMLImageElement[] {
  if (!Array.isArray(root)) return Array.from((root as ParentNode).querySelectorAll<HTMLImageElement>(LAZY));
  const out: HTMLImageElement[] = [];
  for (const n of root as readonly Node[]) {
    if (n.nodeType !== Node.ELEMENT_NODE) continue;
    const e = n as Element;
    if (e.matches(LAZY)) out.push(e as HTMLImageElement);
    for (const img of Array.from(e.querySelectorAll<HTMLImageElement>(LAZY))) out.push(img);
  }
  return out;
}

/**
 * Lazy pictures of a list: every img under root (or among and under the given nodes, the ones
 * a page just added) with data-src (or data-original) gets loading="lazy", and its address moves
 * into src when it comes near the visible part.
 */
export function lazyImages(root: ParentNode | readonly Node[] = document): void {
  const imgs = lazyIn(root);
  if (!imgs.length) return;
  if (typeof IntersectionObserver === 'undefined') {
    for (const img of imgs) reveal(img);
    return;
  }
  observer ??= new IntersectionObserver(
    (entries, obs) => {
      for (const en of entries) {
        if (!en.isIntersecting) continue;
        obs.unobserve(en.target);
        watched.delete(en.target as HTMLImageElement);
        reveal(en.target as HTMLImageElement);
      }
    },
    { rootMargin: '200px 0px' },
  );
  for (const img of imgs) {
    // a list calls this for its whole box after every page: the pictures already waiting stay as they are
    if (watched.has(img)) continue;
    watched.add(img);
    img.loading = 'lazy';
    observer.observe(img);
  }
}
