// The container's media and service plug-ins. Screens reach them through plugin(); a test swaps
// any of them with usePlugins() before the code under test runs, and resetPlugins() afterwards.
// Implementations load on their first call, so a page carries only the ones it uses; opening the
// browser answers synchronously and is small, so it answers before the files plug-in is there,
// and a permission check reads the remembered answer without the prompt.
import { openBrowser } from './open_browser';
import { rememberedPermission } from './permission_answers';
import type { Plugins } from './types';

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

const factories: { [K in keyof Plugins]: () => Plugins[K] } = {
  permissions: () =>
    lazyPlugin(() => import('./permissions').then((m) => m.browserPermissions()), ['check', 'request'], {
      sync: { check: (name: string) => rememberedPermission(name) === 'granted' },
    }),
  files: () =>
    lazyPlugin(
      () => import('./files').then((m) => m.browserFiles()),
      ['download', 'saveToAlbum', 'openBrowser'],
      {
        sync: { openBrowser },
      },
    ),
  album: () => lazyPlugin(() => import('./album').then((m) => m.browserAlbum()), ['pick']),
  cropper: () => lazyPlugin(() => import('./cropper').then((m) => m.browserCropper()), ['mount', 'edit']),
  viewer: () =>
    lazyPlugin(() => import('./viewer').then((m) => m.browserViewer()), ['open', 'close', 'isOpen'], layer),
  video: () =>
    lazyPlugin(() => import('./video').then((m) => m.browserVideo()), ['open', 'pause', 'hide', 'close'], {
      idle: { pause: () => undefined, hide: () => undefined, close: () => undefined },
    }),
  carousel: () =>
    lazyPlugin(() => import('./carousel').then((m) => m.browserCarousel()), ['open', 'close'], idleClose),
  picker: () => lazyPlugin(() => import('./picker').then((m) => m.browserPicker()), ['open']),
  clipboard: () =>
    lazyPlugin(() => import('./clipboard').then((m) => m.browserClipboard()), ['read', 'write']),
  storage: () => lazyPlugin(() => import('./storage').then((m) => m.browserObjectStorage()), ['upload']),
  wxShare: () =>
    lazyPlugin(
      () => import('./wechat_share').then((m) => m.sandboxWxShare()),
      ['isInstalled', 'shareWebpage', 'openCustomerService'],
    ),
  chatInput: () =>
    lazyPlugin(
      () => import('./chat_input').then((m) => m.browserChatInput()),
      ['open', 'close', 'blur', 'setPlaceholder', 'isOpen'],
      layer,
    ),
  update: () =>
    lazyPlugin(
      () => import('./update').then((m) => m.browserUpdate(() => plugin('files'))),
      ['check', 'download', 'install'],
    ),
  wxPay: () => lazyPlugin(() => import('./wxpay').then((m) => m.sandboxWxPay()), ['pay']),
  alipay: () => lazyPlugin(() => import('./alipay').then((m) => m.sandboxAlipay()), ['pay']),
};

let current: Partial<Plugins> = {};

export function plugin<K extends keyof Plugins>(name: K): Plugins[K] {
  let p = current[name];
  if (!p) {
    p = factories[name]();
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
