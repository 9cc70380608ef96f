/*
 * Runs the address editor in its real page markup, with a memory shell in place of the app and a
 * fake server in place of the network. Each screen test opens the editor through a win_get in the
 * URL, works the form by clicks and then checks three records: the posted fields, the toasts and
 * the shell's events. The heading and the phone check are tested as plain functions, without a
 * page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Text } from '../../lib/comm/store';
import { resetBackHandler } from '../../lib/comm/win';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { addressEditorWinGet } from '../../lib/views/buying';
import { formMiss, headerText, screen } from './ma_address_add';
import { type Answer, dropped, useFakeServer } from '../../lib/test-setup/fake_server';

/**
 * Takes the inside of the page's body tag, so ids that change in the HTML make these tests fail. A
 * page without a body stops the file at load, since the match would be null.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, 'ma_address_add.html'), 'utf8'),
)![1];

/**
 * Replaced before each test, so toasts() must read the variable at call time and not keep an old
 * shell.
 */
let shell: MemoryShell;
const server = useFakeServer();
/** the fields of each save, in order */
const posts = () => server.sent('address_add').map((a) => Object.fromEntries(a.body));
const toasts = () => shell.log.toasts.map((t) => t.text);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * The URL has to be in place before mounting, because the screen's load() reads win_get from it.
 * The value is encoded as it holds "|" and may hold spaces.
 */
function open(id: string, mode: string, area = ''): void {
  history.replaceState(
    null,
    '',
    `/html/mall/ma_address_add.html?win_get=${encodeURIComponent(addressEditorWinGet(id, mode, area))}`,
  );
  mountScreen(screen, BODY);
}
/**
 * Fills the four fields that formMiss demands, so a save after it reaches the server.
 */
function fill(): void {
  for (const [id, v] of [
    ['address_name', '赵女士'],
    ['address_phone', '13700137000'],
    ['area', '北京市 北京市 东城区'],
    ['address_detail', '长安街1号'],
  ])
    $<HTMLInputElement>(id).value = v;
}

// Overlays and the back handler are reset by hand because they outlive a single test.
beforeEach(() => {
  shell = new MemoryShell({ winName: 'ma_address_add', frameName: '' });
  useShell(shell);
  resetOverlays();
  resetBackHandler();
});

describe('the address editor', () => {
  // The last two rows share the id 7, which shows that mode sell decides the heading before the id
  // does.
  it.each([
    [{ id: '', mode: 'buy', area: '' }, '新建地址'],
    [{ id: '7', mode: 'select', area: 'x' }, '修改收货地址'],
    [{ id: '7', mode: 'sell', area: 'x' }, '设置退换货地址'],
  ])('%j is headed %s', (args, title) => {
    expect(headerText(args)).toBe(title);
  });

  it('saves a new default address, then reloads the book and lets go of its back-key guard', async () => {
    server.op('mall', 'address_add', { status: '9999', msg: '', data: { id: 3 } });
    open('', 'buy');
    expect(Storage_Text('keyback')).toBe('addwin');
    fill();
    // The switch starts off for a new address; this tap is what makes the posted status '9' and
    // not '0'.
    $('address_default').click();
    $('address_save').click();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(server.ts()).toEqual(['address_add']);
    expect(server.urls[0].pathname).toBe('/data/data_mall.php');
    expect(posts()[0]).toMatchObject({
      name: '赵女士',
      area: '北京市 北京市 东城区',
      status: '9',
      editid: '',
      type: 'buy',
    });
    // The event is sent only after the reply was handled, so it has to be waited for, and the
    // guard is checked after it.
    await vi.waitFor(() =>
      expect(shell.log.events).toContainEqual({
        name: 'Comm_Event',
        value: { name: 'refresh', value: 'ma_address' },
      }),
    );
    expect(Storage_Text('keyback')).not.toContain('addwin');
  });

  it.each([
    ['a refused identity', { status: '4001', msg: '' }, '身份验证失败，请重新登录...'],
    ['no reply', dropped(), '网络异常，请稍后再试'],
    ['a refusal', { status: '2001', msg: '手机号码格式不正确' }, '手机号码格式不正确'],
  ] as [string, Answer, string][])(
    '%s keeps the form as typed and says so; saving works again',
    async (_case, first, text) => {
      // The first save gets the failing answer and later ones succeed. A second post can only
      // appear if the failure has released the saving flag.
      server.once('address_add', first).op('mall', 'address_add', { status: '9999', data: { id: 1 } });
      open('', 'buy');
      fill();
      $('address_save').click();
      await vi.waitFor(() => expect(toasts()).toContain(text));
      expect($<HTMLInputElement>('address_name').value).toBe('赵女士');
      expect(document.querySelector('.hv-loading')).toBeNull();
      $('address_save').click();
      await vi.waitFor(() => expect(posts()).toHaveLength(2));
    },
  );

  it('the seller’s return address has no default switch and no delete button, and is always the one', async () => {
    server.otherwise({ status: '9999', data: [] });
    open('4', 'sell', '上海 上海市 徐汇区');
    expect($('default_row').hidden).toBe(true);
    expect($('address_delete').hidden).toBe(true);
    // Nothing is awaited before the toasts are checked: the empty list makes loadOne report a
    // missing address a little later, which would add a second toast.
    $('sell_fixed').click();
    expect(toasts()).toEqual(['必选项']);
  });

  // Two taps tell a single toggle from a double one: if a label tap reached the switch twice, the
  // buy row would read false both times. The seller's switch stays true and answers each tap with
  // its toast.
  it.each([
    // mode, the row's label tapped, then: the switch's state after one tap and after two, the toasts
    ['buy', 'default_label', 'address_default', ['true', 'false'], []],
    ['sell', 'sell_label', 'sell_fixed', ['true', 'true'], ['必选项', '必选项']],
  ])('in mode %s a tap on the label %s answers as its switch', (mode, label, sw, states, said) => {
    server.otherwise({ status: '9999', data: [] });
    // The seller opens with an id and the buyer without one, so only the seller's case asks for a
    // stored address.
    open(mode === 'sell' ? '4' : '', mode, '');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 2; i++) {
      $(label).click();
      seen.push($(sw).getAttribute('aria-checked'));
    }
    expect(seen).toEqual(states);
    expect(toasts()).toEqual(said);
  });
});

describe('the phone check of the form', () => {
  // The other fields are valid, so the phone alone decides the result.
  const form = { name: '李女士', area: '北京 东城区', address: '东华门大街1号' };
  const BAD = '请填写正确的手机号码或固定电话，如 13812345678 或 010-12345678';
  // '1380013800' is a mobile number one digit short; the accepted rows cover a plain number, one
  // with a country prefix and a landline with its area code.
  it.each([
    ['12345', BAD],
    ['1380013800', BAD],
    ['abc', BAD],
    ['13800138000', null],
    ['+86 13800138000', null],
    ['010-12345678', null],
  ])('%s: %s', (phone, msg) => {
    expect(formMiss({ ...form, phone })).toBe(msg);
  });
});
