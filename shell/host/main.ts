// Entry of the host page.
import './host.css';
import { appUrl } from '../protocol';
import type { ShellSettings } from '../types';
import { Host } from './host';
import { afterLaunch } from '../launch';
import { prefetchStartFiles } from './prefetch';

import { SANDBOX_WX_APP_ID } from '../../contract/wechat';
// "?start=<app page>" starts the container at another page of the app (journeys, benchmarks);
// only pages of this origin are accepted.
function startPage(): string | undefined {
  const asked = new URLSearchParams(location.search).get('start');
  return asked ? (appUrl(asked, location.href) ?? undefined) : undefined;
}

// What the build tells the container about the app it carries (the same build settings the
// app's own configuration reads), handed to the pages through the shell.
function settings(): ShellSettings {
  const env = import.meta.env ?? {};
  return {
    dataServer: String(env.VITE_DOMAIN_WEB ?? ''),
    wxAppId: String(env.VITE_WX_APPID ?? SANDBOX_WX_APP_ID),
  };
}

// Only the top page may be the container: a page address that falls back to the host page must
// not start a second container inside a window.
if (window.top === window) {
  const start = startPage();
  const host = new Host(document, { startPage: start, settings: settings() });
  host.start();
  window.addEventListener(
    'load',
    () => {
      // the first page is up (its frame held the load event back): what the next pages of a usual
      // start load comes ahead, and after that the worker fetches the whole build once
      if (!start) void prefetchStartFiles(document);
      // the container's late part (a message that needs it earlier fetches it then) and the
      // worker's code: the start runs neither, and the worker's install fetches the whole build,
      // which would compete with the start's own files
      afterLaunch(() => {
        void host.loadLate();
        void import('../worker').then(
          (w) => w.registerWorker(w.workerContainer()),
          (e) => console.error('the offline worker could not be loaded', e),
        );
      });
    },
    { once: true },
  );
}
