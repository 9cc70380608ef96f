// The pages whose first data request is known from the page and its address alone. Opening one,
// the opener has the container start that request together with the page (shell/host/first.ts),
// and the page's first list page takes the reply instead of a round trip after its own load.
// A row must build exactly what the page's first request sends; its test holds the two together.
import { ENDPOINTS } from '../../contract/endpoints';
import type { OpFields } from '../../contract/ops/index';
import type { WatchListType } from '../../contract/ops/watch';
import type { FirstRequest } from '../../shell/types';
import { apiUrl, outgoing } from './ajax';

/** The watch list's start: its first page of ten, newest first, no filter. */
export const WATCH_LIST_START = { page: '0', num: '10', order: 'id desc', key: '==' } as const;

/** The watch list's first request: win_get is the list type and its sub-key joined by "|". */
export function watchListFirst(winGet: string): string {
  const bar = winGet.indexOf('|');
  const fields: OpFields<'watch', 'watch_list'> = {
    type: (bar < 0 ? winGet : winGet.slice(0, bar)) as WatchListType,
    sub: bar < 0 ? '' : winGet.slice(bar + 1),
    ...WATCH_LIST_START,
  };
  return apiUrl(ENDPOINTS.watch, 'watch_list', { ...fields });
}

/** Page → the address of its first request, from its win_get. */
export const FIRST_REQUESTS: Readonly<Record<string, (winGet: string) => string>> = {
  '/own/watch/watch_list.html': watchListFirst,
};

/** The first request of a page opened at path (no fields of its own) with win_get, if known. */
export function firstRequestOf(path: string, winGet: string): FirstRequest | undefined {
  const row = Object.hasOwn(FIRST_REQUESTS, path) ? FIRST_REQUESTS[path] : undefined;
  return row ? outgoing(row(winGet), 'post', '') : undefined;
}
