/*
 * Runs the My page against a fake data server and an in-memory shell, feeding replies either
 * straight into the page's functions or through a mounted screen. Before each test the shell,
 * registry, overlays, storage and page body are rebuilt, and user_info is refused unless a test
 * supplies a reply. Tests that need the page's own load and click handling mount the screen first,
 * then change storage or queue one-time replies. Results are read from the DOM, the shell's log,
 * the stored face and the requests the server received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { resetOperations } from '../../lib/comm/registry';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useFakeServer } from '../../lib/test-setup/fake_server';
import { pageBody } from '../../lib/test-setup/page';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { config } from '../../own/js/config';
import { Order_Express_Query } from '../../lib/views/order_list_open';
import {
  badgeText,
  CERTIFY_TEXT,
  IDENTITY_KEY,
  REVIEW_TEXT,
  screen,
  Switch_Identity,
  User_Detail,
} from './index';
import { serviceText } from './my_contact';

let shell: MemoryShell;
const server = useFakeServer();

const BODY = pageBody(import.meta.dirname, 'index.html');

/**
 * Builds a successful user_info reply with all counters at "0". The extra fields are spread last,
 * so a test overrides only what it names: info({ mall_buy_0: '2' }) leaves the other badges empty.
 */
function info(extra: Record<string, string> = {}) {
  const zero = Object.fromEntries(
    [
      'count_fans',
      'count_follow',
      'count_friend',
      'count_collection',
      'count_praise',
      'count_rank',
      'count_theme',
      'count_comment',
      'count_vrp',
      'mall_buy_0',
      'mall_buy_100',
      'mall_buy_200',
      'mall_buy_all',
      'mall_buy_300',
      'mall_bid_buy_un',
      'mall_bid_buy_my',
      'mall_bid_sell_un',
      'mall_bid_sell_my',
      'mall_sell_0',
      'mall_sell_100',
      'mall_sell_200',
      'mall_sell_all',
      'mall_sell_300',
    ].map((k) => [k, '0']),
  );
  return {
    status: '9999',
    msg: '',
    data: {
      uid: '7',
      avatar: '',
      nickname: '表友小王',
      user_title: 'LV2',
      user_vcert: '',
      express: '',
      mall_status: '0',
      ...zero,
      ...extra,
    },
  };
}

beforeEach(() => {
  shell = new MemoryShell({ winName: 'root', frameName: 'index_4' });
  useShell(shell);
  resetOperations();
  resetOverlays();
  localStorage.clear();
  Storage_Set('login_uid', 'u');
  // With a refusal as the default, the user_info sent by a mounted screen changes nothing:
  // User_Detail returns early unless the reply is ok. Figures seen in a test therefore come from
  // the replies that test supplied.
  server.otherwise({ status: '1001', msg: '请求失败', data: {} });
  document.body.innerHTML = BODY;
});
afterEach(() => {
  // The order clock test installs fake timers, while other tests wait on real ones, which would
  // hang if the fake clock stayed in place.
  vi.useRealTimers();
});

/**
 * Lists the visible panels by id, so comparing with a one-element array also proves that the other
 * faces are hidden.
 */
const shownFaces = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.my_face'))
    .filter((f) => !f.hidden)
    .map((f) => f.id);
const dialogText = () => document.querySelector('.hv-dialog')?.textContent ?? '';
const badgeOf = (count: string) => document.querySelector<HTMLElement>(`[data-count="${count}"]`);

describe('User_Detail', () => {
  // The badge takes the leading whole number and shows it only above zero: "12" stays "12", "-2"
  // parses but is dropped, and "many" gives NaN and so no text.
  it.each([
    ['0', ''],
    ['1', '1'],
    ['12', '12'],
    ['', ''],
    ['-2', ''],
    ['many', ''],
  ])('an order count of "%s" shows the badge "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
    User_Detail(info({ mall_buy_100: count }) as never);
    const b = badgeOf('mall_buy_100');
    expect(b?.hidden).toBe(text === '');
    if (text) expect(b?.textContent).toBe(text);
  });

  it('fills the head and the counters; a refusal leaves the placeholders and no badge', () => {
    // The refusal has to come first. User_Detail leaves the page as it stands on a refused reply,
    // so the placeholders from the markup can only be seen before a success has overwritten them.
    User_Detail({ status: '1001', msg: '', data: {} } as never);
    expect(document.querySelector('.nickname_replace')?.textContent).toBe('昵称');
    expect(document.querySelector('.count_fans_replace')?.textContent).toBe('0');
    expect(Array.from(document.querySelectorAll<HTMLElement>('[data-count]')).every((b) => b.hidden)).toBe(
      true,
    );

    User_Detail(
      info({ count_fans: '5', count_praise: '9', mall_sell_300: '2', user_vcert: '认证卖家' }) as never,
    );
    expect(document.querySelector('.nickname_replace')?.textContent).toBe('表友小王');
    expect(document.querySelector('.count_fans_replace')?.textContent).toBe('5');
    // a plain number after the load; the count notices add the "+" later
    expect(document.querySelector('.count_praise_replace')?.textContent).toBe('9');
    expect(document.getElementById('my_title')?.textContent).toBe('LV2');
    expect(document.getElementById('my_vcert')?.hidden).toBe(false);
    expect(badgeOf('mall_sell_300')?.textContent).toBe('2');
  });

  it('when an unpaid order runs out of time the badges ask again a second later, and follow the answer', async () => {
    vi.useFakeTimers();
    // The clock waits order_change_ms plus one second of slack, here 60,000 + 1,000 = 61,000 ms.
    // The two advances below stop at 60,999 ms, where no request may exist yet, and then take the
    // last millisecond.
    User_Detail(info({ mall_buy_0: '2', order_change_ms: 60_000 } as never) as never);
    expect(badgeOf('mall_buy_0')?.textContent).toBe('2');
    server.once('user_info', info({ mall_buy_0: '1' }));
    await vi.advanceTimersByTimeAsync(60_999);
    expect(server.sent('user_info')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(badgeOf('mall_buy_0')?.textContent).toBe('1'));
    // the answer names no further moment: nothing more is asked
    await vi.advanceTimersByTimeAsync(600_000);
    // The second reply has no order_change_ms, so followOrderClock clears the old timer and sets
    // no new one. Ten more minutes still show a single request.
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual(['/data/data_basic.php?t=user_info']);
  });

  it('shows the shipping notice box only with a notice; its tracking call opens the sheet with the five fields', async () => {
    await mountScreen(screen, BODY);
    User_Detail(info() as never);
    expect(document.getElementById('my_express')?.hidden).toBe(true);
    User_Detail(info({ express: '<div class="my_express_item"><b>您的订单已发货</b></div>' }) as never);
    expect(document.getElementById('my_express')?.hidden).toBe(false);

    // The phone is the fourth argument and the carrier's name the fifth. The check below reads the
    // address by parameter name, so swapping the two would show up.
    Order_Express_Query('12', 'SF', 'SF100', '13800138000', '顺丰速运');
    const frame = shell.log.frames.at(-1);
    expect(frame?.name).toBe('win_frame');
    const url = new URL(frame?.url ?? '', 'http://app.test');
    expect(url.pathname).toBe('/html/mall/order_list_express_query.html');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      orderid: '12',
      express: 'SF',
      express_no: 'SF100',
      express_name: '顺丰速运',
      phone: '13800138000',
    });
    expect(frame?.rect.h).toBe(500);
  });
});

describe('Switch_Identity', () => {
  it.each([
    // who, seller state, silence, face shown, the dialog's text and its buttons
    ['a certified seller', '9', '', 'face_sell', '', []],
    // the review notice has its one button; the questions may be cancelled
    ['a seller under review', '1', '', 'face_buy', REVIEW_TEXT, ['知道了']],
    ['a seller under review, silently', '1', 'silence', 'face_buy', '', []],
    ['a user without certification', '0', '', 'face_buy', CERTIFY_TEXT, ['取消', '认证']],
    [
      'a user whose application was refused',
      '0',
      '',
      'face_buy',
      '卖家认证未通过，原因：店铺介绍含联系方式',
      ['取消', '重新申请'],
    ],
  ])('"sell" for %s', async (what, state, silence, face, dialog, labels) => {
    await mountScreen(screen, BODY);
    const refused: Record<string, string> = what.includes('refused')
      ? { mall_refused: '店铺介绍含联系方式' }
      : {};
    // The reply is queued after mounting because ready sends a user_info request of its own, which
    // could otherwise use up the one-time answer meant for the switch below.
    server.once('user_info', info({ mall_status: state, ...refused }));
    // Mounting already switched to "buy" silently, as storage was cleared. This call is the one
    // that may ask a question, depending on the silence argument.
    await Switch_Identity('sell', silence);
    expect(shownFaces()).toEqual([face]);
    if (dialog) {
      await vi.waitFor(() => expect(dialogText()).toContain(dialog));
      const buttons = Array.from(document.querySelectorAll('.hv-dialog button')).map((b) => b.textContent);
      expect(buttons).toEqual(labels);
    } else {
      // A dialog may appear a little after the switch has resolved, so its absence is checked only
      // after a short real wait.
      await new Promise((r) => setTimeout(r, 20));
      expect(document.querySelector('.hv-dialog')).toBeNull();
    }
    // asked for again, silently, at the next load
    expect(Storage_Text(IDENTITY_KEY)).toBe('sell');
  });

  // No reply is queued, so the default refusal answers. The seller state is then an empty string,
  // neither "9" nor "1", and with no refusal reason the code falls through to the certification
  // question.
  it('"sell" with a failed request shows the buyer face and asks about certification', async () => {
    await mountScreen(screen, BODY);
    await Switch_Identity('sell');
    expect(shownFaces()).toEqual(['face_buy']);
    await vi.waitFor(() => expect(dialogText()).toContain(CERTIFY_TEXT));
  });

  it.each([
    ['bid', ['face_bid']],
    ['', ['face_buy']],
    ['nonsense', ['face_buy']],
  ])('the stored face "%s" is shown at load without a request', async (stored, faces) => {
    // An empty case leaves the key unset, which ready turns into "buy". An unknown word such as
    // "nonsense" reaches Switch_Identity and is mapped to "buy" there.
    if (stored) Storage_Set(IDENTITY_KEY, stored);
    await mountScreen(screen, BODY);
    await new Promise((r) => setTimeout(r, 0));
    expect(shownFaces()).toEqual(faces);
    // the automatic login runs a second later (an earlier case's may land here under load)
    expect(server.ts().filter((t) => t !== 'login')).toEqual(['user_info']);
    // Entries and panels share the face name after their prefix, so face_bid must go with the
    // highlighted identity_bid.
    expect(document.querySelector('.my_switch_entry.on')?.id).toBe(faces[0].replace('face_', 'identity_'));
  });
});

describe('entries', () => {
  it.each([
    ['logged in', 'u', { name: 'order_list', url: '/html/mall/order_list.html?win_get=buy|100' }],
    [
      'logged out',
      '',
      { name: 'login', url: `/html/basic/login.html?win_get=${encodeURIComponent('请先登录')}` },
    ],
  ])('"待发货" %s', async (_, login, opened) => {
    await mountScreen(screen, BODY);
    // The login state is set after mounting because Order_Look checks it at the click. The same
    // mounted page can thus lead to the order list or to the login window.
    Storage_Set('login_uid', login);
    const entry = Array.from(document.querySelectorAll<HTMLElement>('#face_buy .my_entry')).find(
      (e) => e.textContent === '待发货',
    );
    entry?.click();
    expect(shell.log.opened.at(-1)).toMatchObject(opened);
  });

  it('the service dialogs carry the operator’s contact settings', () => {
    // The contact settings are copied and overridden, so the expected texts don't depend on the
    // configured values of these three fields.
    const c = {
      ...config.contact,
      member_phone: '400-123-4567',
      ad_fax: '010-7654321',
      business_email: 'bd@x.example',
    };
    expect(serviceText('member', c)).toContain('400-123-4567（9:00-17:00）');
    expect(serviceText('member', c)).toContain('会员服务');
    expect(serviceText('ad', c)).toContain('010-7654321');
    // The pattern uses [\s\S]* because the text runs over several lines and a plain dot stops at a
    // line break. It also fixes the order: address, requested details, then reply time.
    expect(serviceText('business', c)).toMatch(/bd@x\.example[\s\S]*姓名和手机号码[\s\S]*5个工作日/);
    expect(serviceText('complaint', c).split('\n')[0]).toBe('投诉建议');
  });
});
