// The app's settings for its container. The host page receives them at start-up and leaves
// them in localStorage beside the device facts; the plug-ins running inside a page read them
// from there, so nothing in the container reads the app's own configuration.
import { readRaw, SETTINGS_KEY, writeRaw } from './store';
import type { ShellSettings } from './types';

export const NO_SETTINGS: ShellSettings = { dataServer: '', wxAppId: '' };

export function writeSettings(s: ShellSettings): void {
  writeRaw(SETTINGS_KEY, JSON.stringify({ dataServer: s.dataServer, wxAppId: s.wxAppId }));
}

export function readSettings(): ShellSettings {
  try {
    const v: unknown = JSON.parse(readRaw(SETTINGS_KEY) ?? 'null');
    if (typeof v === 'object' && v !== null) {
      const o = v as Record<string, unknown>;
      return {
        dataServer: typeof o.dataServer === 'string' ? o.dataServer : '',
        wxAppId: typeof o.wxAppId === 'string' ? o.wxAppId : '',
      };
    }
  } catch {
    // written by something else: no settings
  }
  return { ...NO_SETTINGS };
}
