// Entry of the host page.
import './host.css';
import { appUrl } from '../protocol';
import type { ShellSettings } from '../types';
import { registerWorker, workerContainer } from '../worker';
import { Host } from './host';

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
  new Host(document, { startPage: startPage(), settings: settings() }).start();
  // after the start-up's own requests: the worker then fetches the whole build once
  window.addEventListener('load', () => void registerWorker(workerContainer()), { once: true });
}
