/*
 * Holds two sides together: the first request an opener names for the watch list, and the request
 * the list itself would send for its first page. The shell's log shows what was sent along with a
 * window and what the list asked the shell for, and the fake server shows what the list requested
 * by itself. SERIES_REQ is the shared measure, since a started reply is taken only when its
 * request equals the list's own. Otherwise the list falls back to the server.
 */
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../../contract/envelope';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import type { FirstRequest } from '../../shell/types';
import { useFakeServer } from '../test-setup/fake_server';
import { callOp } from './ajax';
import { resetLists } from './list';
import { type ListScreenOptions, listScreen, resetFirstPage } from './list_screen';
import { Storage_Set } from './store';
import { Win_Comm } from './win';
import { watchListFirst } from './win_first';

const server = useFakeServer();
let shell: MemoryShell;

/**
 * watchListFirst gives an address without an origin, while the request handed to the shell carries
 * the full one.
 */
const ORIGIN = location.origin;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const SERIES_FIRST =
  '/data/data_watch.php?t=watch_list&type=series&sub=12&page=0&num=10&order=id%20desc&key=%3D%3D';
// what the watch list of series 12 sends first, written out: the address, the form with the login pair
const SERIES_REQ: FirstRequest = {
  url: ORIGIN + SERIES_FIRST,
  method: 'POST',
  headers: FORM,
  body: 'login_uid=u1&login_username=n1&data=',
  timeoutMs: 5000,
};

beforeEach(() => {
  shell = new MemoryShell({ winName: 'w', frameName: '' });
  useShell(shell);
  resetLists();
  // The started reply is offered once per page load, so this has to be cleared for each test to
  // count as a fresh page.
  resetFirstPage();
  // The login pair goes into the form body, so these values must agree with the body in
  // SERIES_REQ.
  Storage_Set('login_uid', 'u1');
  Storage_Set('login_username', 'n1');
  Storage_Set('k', '0');
  document.body.innerHTML = '<ul id="box"></ul>';
});

describe('the pages whose first request the opener names', () => {
  // The text is cut at the first "|": "series|12" gives type "series" and sub "12". Without a bar,
  // as in "brand", the whole text is the type and sub is empty.
  it.each([
    ['series|12', SERIES_FIRST],
    ['all|', '/data/data_watch.php?t=watch_list&type=all&sub=&page=0&num=10&order=id%20desc&key=%3D%3D'],
    ['brand', '/data/data_watch.php?t=watch_list&type=brand&sub=&page=0&num=10&order=id%20desc&key=%3D%3D'],
  ])('the watch list at %s asks %s', (winGet, url) => {
    expect(watchListFirst(winGet)).toBe(url);
  });

  it('Win_Comm onto the watch list sends its first request with the window, as the page will send it', () => {
    Win_Comm('own/watch/watch_list', 'series|12', 'watch_list');
    expect(shell.log.opened[0]).toMatchObject({
      name: 'watch_list',
      url: '/own/watch/watch_list.html?win_get=series|12',
      first: SERIES_REQ,
    });
  });

  // The lookup goes by the whole address that pageUrl returns.
  // "/own/watch/watch_list.html?order=price" is no key of the table, so the window opens without a
  // first request.
  it.each([
    ['a page without a row', 'html/basic/setting_system'],
    ['the page with fields of its own in its address', 'own/watch/watch_list?order=price'],
  ])('names none for %s', (_label, address) => {
    Win_Comm(address, 'all|', 'x');
    expect(shell.log.opened).toHaveLength(1);
    expect(shell.log.opened[0].first).toBeUndefined();
  });
});

interface Item {
  id: number;
}
const TEXT = JSON.stringify({ status: '9999', data: [{ id: 1 }, { id: 2 }] });
const ids = () => Array.from(document.querySelectorAll('#box li'), (e) => e.textContent);

function list(extra: Partial<ListScreenOptions<Item>> = {}) {
  return listScreen<Item>({
    box: 'box',
    counterKey: 'k',
    indicator: false,
    // These fields must build the same request as SERIES_REQ when page is 0. A difference in one
    // of them would make the list pass over the started reply.
    request: (page) =>
      callOp('watch', 'watch_list', {
        type: 'series',
        sub: '12',
        page: String(page),
        num: '10',
        order: 'id desc',
        key: '==',
      }) as Promise<Reply<Item[]>>,
    render: (it) => html`<li>${it.id}</li>`,
    ...extra,
  });
}

/**
 * Places a request and its pending reply in the shell, as if the opener had started it. The reply
 * is raw text, or null for a request that failed.
 */
const started = (reply: Promise<string | null>, req: FirstRequest = SERIES_REQ) => {
  shell.firstStarted = { req, reply };
};

describe("a list's first page and the reply its opener started", () => {
  it('takes the started reply for its first page: no request of its own', async () => {
    started(Promise.resolve(TEXT));
    await list().more();
    expect(ids()).toEqual(['1', '2']);
    expect(server.asked).toEqual([]);
    expect(shell.log.firstAsked).toEqual([SERIES_REQ]);
  });

  it('takes it once: the next page and a refresh ask for themselves, and are not offered', async () => {
    started(Promise.resolve(TEXT));
    server.otherwise({ status: '9999', data: [{ id: 3 }] });
    const l = list();
    await l.more();
    await l.more();
    await l.rebuild();
    // Page 0 of the first call is missing here because the started reply served it. The "0" at the
    // end comes from the rebuild, which goes to the server.
    expect(server.asked.map((a) => a.query.get('page'))).toEqual(['1', '0']);
    expect(shell.log.firstAsked).toHaveLength(1);
    expect(ids()).toEqual(['3']);
  });

  // The second row differs only in its body, which shows that an equal address is not enough for a
  // match. In each case one request goes out, and the 9 on screen can only come from the server.
  it.each<[string, () => void]>([
    ['nothing was started for the page', () => undefined],
    [
      'the started request is another one',
      () => started(Promise.resolve(TEXT), { ...SERIES_REQ, body: 'other' }),
    ],
    ['the started request failed', () => started(Promise.resolve(null))],
    ['the started reply is not an envelope', () => started(Promise.resolve('<html>502</html>'))],
  ])('asks for itself when %s', async (_label, given) => {
    given();
    server.otherwise({ status: '9999', data: [{ id: 9 }] });
    await list().more();
    expect(server.asked).toHaveLength(1);
    expect(server.asked[0].url.href).toBe(SERIES_REQ.url);
    expect(ids()).toEqual(['9']);
  });

  // Only a first page reached through more() asks the shell. A rebuild goes to the server even
  // though a matching reply is waiting, so the log of asks stays empty.
  it('a first ask that is a rebuild is not offered it', async () => {
    started(Promise.resolve(TEXT));
    server.otherwise({ status: '9999', data: [{ id: 4 }] });
    await list().rebuild();
    expect(shell.log.firstAsked).toEqual([]);
    expect(ids()).toEqual(['4']);
  });
});
