// Page start-up: the screen scaffold starts the page, which writes the look, answers calls from
// other windows through the registry and installs the listeners when the screen is ready.
import '../../shell/theme.css';
import { STYLE_BG, settings } from './settings';
import { getShell } from '../../shell/index';
import { COMM_EVENT, noticeOf } from './events';
import { feature } from './feature';
import { Network_Check } from './network';
import { runOperation } from './registry';
import { Storage_Set } from './store';
import { backRule, setBackHandler } from './win';

let started = false;

export function startPage(): void {
  if (started) return;
  started = true;
  installCallDispatcher();
  Storage_Set('style', settings.style);
  Storage_Set('style_bg', STYLE_BG[settings.style]);
  document.documentElement.dataset.style = settings.style;
}

const listenHooks: (() => void)[] = [];
let listening = false;

/** What a notice does to the page: loaded with the first one the page hears. */
export const noticesFeature = feature(() => import('./notices'));

function listenEvents(): void {
  getShell().addEventListener(COMM_EVENT, (payload) => {
    // garbage needs no chunk; the module then takes the payload as it came
    if (noticeOf(payload)) noticesFeature.use((m) => m.Comm_Event(payload));
  });
}

/** Features that act on every page's listener (events, the network watcher) register here. */
export function onListen(fn: () => void): void {
  listenHooks.push(fn);
  if (listening) fn();
}

/** Every page runs it once when it is ready: back rule, app events, network watcher. */
export function Listener_SendEvent(): void {
  if (listening) return;
  listening = true;
  setBackHandler(backRule);
  for (const fn of [listenEvents, Network_Check, ...listenHooks]) {
    try {
      fn();
    } catch (e) {
      console.error('listener hook failed', e);
    }
  }
}

/** Calls from other windows arrive as named operations. */
export function installCallDispatcher(): void {
  getShell().onCall((op, args) => {
    runOperation(String(op), Array.isArray(args) ? args : []);
  });
}

export function onReady(fn: () => void): void {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else queueMicrotask(fn);
}

export function pageShell() {
  return getShell();
}
