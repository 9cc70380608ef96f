// Device facts. The host measures them (it alone sees the real viewport and safe area) and
// writes them to localStorage; pages read them from there synchronously.
import { version } from '../package.json';
import { DEVICE_KEY, readRaw } from './store';
import type { DeviceInfo } from './types';

export const APP_VERSION: string = version;

interface ConnectionLike {
  type?: string;
  effectiveType?: string;
}

/** "none" offline; else the link kind the browser reports, in the names the app knows. */
export function connectionType(onLine: boolean, conn: ConnectionLike | undefined): string {
  if (!onLine) return 'none';
  const type = conn?.type?.toLowerCase();
  if (type === 'wifi' || type === 'ethernet' || type === 'none') return type;
  const eff = conn?.effectiveType?.toLowerCase();
  if (eff === 'slow-2g' || eff === '2g') return '2g';
  if (eff === '3g' || eff === '4g' || eff === '5g') return eff;
  return 'unknown';
}

export function systemType(ua: string, maxTouchPoints: number): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  // iPadOS reports itself as a Mac; only the touch screen tells it apart
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

export function isDeviceInfo(v: unknown): v is DeviceInfo {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Record<string, unknown>;
  return (
    ['safeAreaTop', 'safeAreaBottom', 'winWidth', 'winHeight'].every((k) => typeof d[k] === 'number') &&
    ['connectionType', 'systemType', 'appVersion'].every((k) => typeof d[k] === 'string')
  );
}

/** What a page can tell on its own, for a page shown outside the host. */
export function localDevice(): DeviceInfo {
  const nav = globalThis.navigator as (Navigator & { connection?: ConnectionLike }) | undefined;
  return {
    safeAreaTop: 0,
    safeAreaBottom: 0,
    winWidth: globalThis.innerWidth ?? 0,
    winHeight: globalThis.innerHeight ?? 0,
    connectionType: connectionType(nav?.onLine ?? true, nav?.connection),
    systemType: systemType(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    appVersion: APP_VERSION,
  };
}

export function readDevice(): DeviceInfo {
  const raw = readRaw(DEVICE_KEY);
  if (raw) {
    try {
      const d: unknown = JSON.parse(raw);
      if (isDeviceInfo(d)) return d;
    } catch {
      // fall back below
    }
  }
  return localDevice();
}
