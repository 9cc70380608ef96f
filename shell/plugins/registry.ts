// The container's media and service plug-ins. Screens reach them through plugin(); a test swaps
// any of them with usePlugins() before the code under test runs, and resetPlugins() afterwards.
// Implementations load on their first call, so a page carries only the ones it uses; opening the
// browser answers synchronously and is small, so it answers before the files plug-in is there,
// and a permission check reads the remembered answer without the prompt.
import { openBrowser } from './open_browser';
import { rememberedPermission } from './permission_answers';
import type { CarouselPlugin, Plugins } from './types';

export type * from './types';

type Method = (...args: never[]) => unknown;

interface Stand<T> {
  /** answers while nothing has been asked of the implementation (closing what was never opened) */
  idle?: Partial<T>;
  /** synchronous answers until the implementation is there ("is it open?": not yet) */
  sync?: Partial<T>;
}

/**
 * A plug-in whose implementation loads on the first call of any method. Calls keep their order
 * and a method answering a promise answers the implementation's.
 */
export function lazyPlugin<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
  { idle = {}, sync = {} }: Stand<T> = {},
): T {
  let impl: T | null = null;
  let loading: Promise<T> | null = null;
  const out = {} as Record<keyof T, Method>;
  for (const m of methods) {
    out[m] = (...args) => {
      // once loaded, calls run at once, as the implementation's own would
      if (impl) return (impl[m] as Method)(...args);
      const early = (sync[m] ?? (loading ? undefined : idle[m])) as Method | undefined;
      if (early) return early(...args);
      loading ??= load().then((p) => {
        impl = p;
        return p;
      });
      const answer = loading.then((p) => (p[m] as Method)(...args));
      // a method without an answer has no caller to hear of a failed load
      answer.catch(() => undefined);
      return answer;
    };
  }
  return out as T;
}

const layer = { idle: { close: () => undefined }, sync: { isOpen: () => false } };
const idleClose = { idle: { close: () => undefined } };

type Lazy = Exclude<keyof Plugins, 'carousel'>;

// the method names and early answers of each plug-in; where their code comes from is a table of
// its own (plugin_loaders), fetched on the first call. The carousel draws the home tab's first
// screen, so it is reached without that extra step.
const SHAPES: { [K in Lazy]: [readonly (keyof Plugins[K])[], Stand<Plugins[K]>?] } = {
  permissions: [
    ['check', 'request'],
    { sync: { check: (name: string) => rememberedPermission(name) === 'granted' } },
  ],
  files: [['download', 'saveToAlbum', 'openBrowser'], { sync: { openBrowser } }],
  album: [['pick']],
  cropper: [['mount', 'edit']],
  viewer: [['open', 'close', 'isOpen'], layer],
  video: [
    ['open', 'pause', 'hide', 'close'],
    { idle: { pause: () => undefined, hide: () => undefined, close: () => undefined } },
  ],
  picker: [['open']],
  clipboard: [['read', 'write']],
  storage: [['upload']],
  wxShare: [['isInstalled', 'shareWebpage', 'openCustomerService']],
  chatInput: [['open', 'close', 'blur', 'setPlaceholder', 'isOpen'], layer],
  update: [['check', 'download', 'install']],
  wxPay: [['pay']],
  alipay: [['pay']],
};

function make<K extends keyof Plugins>(name: K): Plugins[K] {
  if (name === 'carousel')
    return lazyPlugin<CarouselPlugin>(
      () => import('./carousel').then((m) => m.browserCarousel()),
      ['open', 'close'],
      idleClose,
    ) as Plugins[K];
  const lazy = name as Lazy;
  const [methods, stand] = SHAPES[lazy];
  return lazyPlugin<object>(
    () => import('./plugin_loaders').then((m): Promise<object> => m.LOADERS[lazy](plugin)),
    methods as never,
    stand as never,
  ) as Plugins[K];
}

let current: Partial<Plugins> = {};

export function plugin<K extends keyof Plugins>(name: K): Plugins[K] {
  let p = current[name];
  if (!p) {
    p = make(name);
    current[name] = p;
  }
  return p as Plugins[K];
}

export function usePlugins(p: Partial<Plugins>): void {
  current = { ...current, ...p };
}

export function resetPlugins(): void {
  current = {};
}
