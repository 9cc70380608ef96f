// The update check every start runs. The offer's dialogs, with the permission and copy helpers
// they use, load only when the service has something to offer.
import { plugin } from '../../shell/plugins/registry';
import type { UpdateInfo } from '../../shell/plugins/types';
import { feature, later } from './feature';

const offer = feature(() => import('./update_offer'));

/** Asks the update service; offers the update when there is one or this version is shut down. */
export async function checkUpdate(): Promise<void> {
  let info: UpdateInfo | null;
  try {
    info = await plugin('update').check();
  } catch {
    info = null;
  }
  if (!info || !(info.update || info.closed)) return;
  (await offer.load()).offerUpdate(info);
}

export const Version_Update = later(offer, 'Version_Update');

export async function Version_Power(...args: Parameters<typeof import('./update_offer').Version_Power>) {
  return (await offer.load()).Version_Power(...args);
}

export const updateOperations = { checkUpdate, Version_Update, Version_Power };
