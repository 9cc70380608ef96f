// The container's media and service plug-ins. Screens reach them through plugin(); a test swaps
// any of them with usePlugins() before the code under test runs, and resetPlugins() afterwards.
import { browserAlbum } from './album';
import { browserCarousel } from './carousel';
import { browserChatInput } from './chat_input';
import { browserClipboard } from './clipboard';
import { browserCropper } from './cropper';
import { browserFiles } from './files';
import { browserPermissions } from './permissions';
import { browserPicker } from './picker';
import { browserObjectStorage } from './storage';
import type { Plugins } from './types';
import { browserUpdate } from './update';
import { browserVideo } from './video';
import { browserViewer } from './viewer';
import { sandboxWxShare } from './wechat_share';

export type * from './types';

const factories: { [K in keyof Plugins]: () => Plugins[K] } = {
  permissions: browserPermissions,
  album: browserAlbum,
  cropper: browserCropper,
  viewer: browserViewer,
  video: browserVideo,
  carousel: browserCarousel,
  picker: browserPicker,
  clipboard: browserClipboard,
  files: browserFiles,
  storage: browserObjectStorage,
  wxShare: sandboxWxShare,
  chatInput: browserChatInput,
  update: browserUpdate,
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
