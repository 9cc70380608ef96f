// Entry of the host page.
import './host.css';
import { appUrl } from '../protocol';
import { Host } from './host';

// "?start=<app page>" starts the container at another page of the app (journeys, benchmarks);
// only pages of this origin are accepted.
function startPage(): string | undefined {
  const asked = new URLSearchParams(location.search).get('start');
  return asked ? (appUrl(asked, location.href) ?? undefined) : undefined;
}

// Only the top page may be the container: a page address that falls back to the host page must
// not start a second container inside a window.
if (window.top === window) new Host(document, { startPage: startPage() }).start();
