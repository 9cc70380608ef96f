// The screen scaffold: a screen module declares its operations and its load and ready steps in
// one call. In the app the page starts at once; tests mount the same screen with mountScreen.
import { getShell } from '../../shell/index';
import { Listener_SendEvent, onReady, startPage } from './page';
import { defineOperations, type Operation } from './registry';
import { defineRuntimeOperations } from './runtime';
import { prefetchAfterStart } from './after_start';
import { feature } from './feature';
import { afterHolds } from './start_holds';
import { OVERLAY_FRAME, winOpsFeature } from './win';

export interface ScreenParts {
  /** the screen's named operations (actions, other windows, events and markup taps call them) */
  operations?: Record<string, Operation>;
  /** runs as the module loads, before the document is ready */
  load?: () => void;
  /** runs once the document is ready, after the page's listener (back rule, events, network) */
  ready?: () => unknown;
}

export interface Screen extends ScreenParts {
  /** registers the operations, runs load, then ready once the document is ready */
  start(): void;
}

/**
 * The layer machinery: only a menu or sheet over its window (an overlay frame) and the overlays
 * use it, so every other page's runtime goes without it.
 */
export const layersFeature = feature(() => import('../../shell/layers'));

// Under the unit tests the module only declares; the test mounts the screen itself.
const underTest = !!import.meta.env?.VITEST;

function readyStep(parts: ScreenParts): void {
  Listener_SendEvent();
  const r = parts.ready?.();
  if (r instanceof Promise) r.catch((e) => console.error('screen ready failed', e));
  // a menu or sheet over its window holds focus while it is open
  if (getShell().place.frameName === OVERLAY_FRAME) layersFeature.use((l) => l.holdPage());
}

export function defineScreen(parts: ScreenParts): Screen {
  const screen: Screen = {
    ...parts,
    start() {
      afterHolds(() => {
        startPage();
        defineRuntimeOperations();
        if (parts.operations) defineOperations(parts.operations);
        parts.load?.();
        onReady(() => readyStep(parts));
        // what the back key and a first tap run in any page: the window operations (the dialogs
        // and overlays each page takes from the cache the root page fills, when it needs them)
        prefetchAfterStart(winOpsFeature);
      });
    },
  };
  if (!underTest && typeof document !== 'undefined') screen.start();
  return screen;
}

/**
 * For tests: mounts the screen as the app would, with body as the page's body (the HTML of its
 * page file, or any fixture) put in place between the load and the ready step.
 */
export function mountScreen(screen: Screen, body?: string): unknown {
  defineRuntimeOperations();
  if (screen.operations) defineOperations(screen.operations);
  screen.load?.();
  // test fixtures only: the page's own static body
  if (body !== undefined) document.body.innerHTML = body;
  Listener_SendEvent();
  return screen.ready?.();
}
