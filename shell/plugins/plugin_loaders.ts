// Where each plug-in's implementation comes from. The registry fetches this table on the first
// call into a plug-in other than the carousel, so a page that uses none carries none of it.
import type { Plugins } from './types';

type Lookup = <K extends keyof Plugins>(name: K) => Plugins[K];
type Loaders = { [K in Exclude<keyof Plugins, 'carousel'>]: (get: Lookup) => Promise<Plugins[K]> };

export const LOADERS: Loaders = {
  permissions: () => import('./permissions').then((m) => m.browserPermissions()),
  files: () => import('./files').then((m) => m.browserFiles()),
  album: () => import('./album').then((m) => m.browserAlbum()),
  cropper: () => import('./cropper').then((m) => m.browserCropper()),
  viewer: () => import('./viewer').then((m) => m.browserViewer()),
  video: () => import('./video').then((m) => m.browserVideo()),
  picker: () => import('./picker').then((m) => m.browserPicker()),
  clipboard: () => import('./clipboard').then((m) => m.browserClipboard()),
  storage: () => import('./storage').then((m) => m.browserObjectStorage()),
  wxShare: () => import('./wechat_share').then((m) => m.sandboxWxShare()),
  chatInput: () => import('./chat_input').then((m) => m.browserChatInput()),
  update: (get) => import('./update').then((m) => m.browserUpdate(() => get('files'))),
  wxPay: () => import('./wxpay').then((m) => m.sandboxWxPay()),
  alipay: () => import('./alipay').then((m) => m.sandboxAlipay()),
};
