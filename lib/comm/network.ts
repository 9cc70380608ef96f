// The network watcher every page runs, the safe-area spacers of page headers and the status bar.
import { getShell } from '../../shell/index';
import { Send_Event } from './events';
import { prefetchAfterStart } from './after_start';
import { feature } from './feature';
import { Msg } from './msg';
import { Storage_Set, Storage_Text } from './store';

// the watcher's overlay is a chunk of its own, fetched while the link is up: once it is down
// there is no fetching it
export const networkOverlay = feature(() => import('./loading'));
// and so are the dialogs: a page's first dialog while the link is down finds them in the cache
const dialogs = feature(() => import('./overlay'));

export const NETWORK_TICK_MS = 2000;
export const NETWORK_DOWN_TEXT = '请检查网络';
export const NETWORK_DOWN_END_TEXT = '网络断开';
export const NETWORK_PICTURE = '/lib/img/ld_003.png';
export const NETWORK_MASK = 'rgba(31,30,115,0.25)';
/** the countdown written while the link is absent */
export const NETWORK_DOWN = 100;

/** Spacers a page header carries: the status bar's height, and the whole header's below it. */
export const SAFE_TOP_CLASS = 'safearea_top';
export const SAFE_HEADER_CLASS = 'safearea_header';
export const HEADER_HEIGHT = 44;

export interface NetworkStep {
  /** "show": replace the page's overlay by the network overlay; "close": remove it; "none": leave it */
  overlay: 'show' | 'close' | 'none';
  /** the new value of `network` */
  network: string;
  /** broadcast the reload of the root window */
  refreshRoot: boolean;
}

/** One tick of the watcher, from the connection type and the two stored keys. */
export function networkStep(connection: string, network: string, networkInit: string): NetworkStep {
  if (String(connection).toLowerCase() === 'none') {
    return { overlay: 'show', network: String(NETWORK_DOWN), refreshRoot: false };
  }
  // a stored value that is no number counts as the fresh "0" every page writes
  const n = (Number.parseInt(network, 10) || 0) - 1;
  const back = n > 0;
  return { overlay: back ? 'close' : 'none', network: String(n), refreshRoot: back && networkInit === 'off' };
}

// whether this outage's toast has been shown (when the overlay's code could not be had)
let toldDown = false;

/** Runs one tick in this page. */
export function networkTick(): void {
  const shell = getShell();
  const step = networkStep(
    shell.device().connectionType,
    Storage_Text('network'),
    Storage_Text('network_init'),
  );
  if (step.overlay !== 'none') {
    networkOverlay.use(
      ({ Network_Overlay, Loading_H5_Close }) => {
        Loading_H5_Close();
        if (step.overlay === 'show') {
          Network_Overlay(
            NETWORK_DOWN_TEXT,
            NETWORK_DOWN_END_TEXT,
            500000,
            1000,
            NETWORK_PICTURE,
            NETWORK_MASK,
          );
        }
      },
      () => {
        // its code is not to be had either: the toast says it, once for each outage
        if (step.overlay === 'show' && !toldDown) Msg(NETWORK_DOWN_TEXT);
        toldDown = true;
      },
    );
  }
  if (step.overlay === 'close') toldDown = false;
  Storage_Set('network', step.network);
  if (step.refreshRoot) Send_Event('refresh', 'root');
}

let watcher: ReturnType<typeof setInterval> | null = null;

/** Starts this page's watcher (once); the page marks itself loaded with "0". */
export function Network_Check(): void {
  if (watcher !== null) return;
  // a page that starts while an outage is counted down must not end the count for the others
  if (!((Number.parseInt(Storage_Text('network'), 10) || 0) > 0)) Storage_Set('network', '0');
  // right after the start: the page has no use for it before, and its fetch would compete with
  // the start's own files; the first tick comes much later. The root window's page loads it
  // whatever else pages fetch after their start: its files are kept for a year once fetched, so
  // every other page finds them in the browser's cache when the link is down.
  const { winName, frameName } = getShell().place;
  if (winName === 'root' && !frameName) prefetchAfterStart(networkOverlay, dialogs);
  watcher = setInterval(() => {
    try {
      networkTick();
    } catch (e) {
      console.error('network watcher failed', e);
    }
  }, NETWORK_TICK_MS);
}

/** For tests. */
export function stopNetworkCheck(): void {
  if (watcher !== null) clearInterval(watcher);
  watcher = null;
}

function storedPx(key: string, fallback: number): number {
  const n = Number.parseInt(Storage_Text(key), 10);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** The header's spacers take the stored safe-area heights, so content starts below the header. */
export function SafeArea(): void {
  const top = storedPx('safearea_top', Math.round(getShell().device().safeAreaTop) || 0);
  const header = storedPx('safearea_header', top + HEADER_HEIGHT);
  for (const e of Array.from(document.getElementsByClassName(SAFE_TOP_CLASS)) as HTMLElement[]) {
    e.style.height = `${top}px`;
  }
  for (const e of Array.from(document.getElementsByClassName(SAFE_HEADER_CLASS)) as HTMLElement[]) {
    e.style.height = `${header}px`;
  }
}

export function Statusbar_Light(): void {
  getShell().setStatusBarStyle('light');
}
