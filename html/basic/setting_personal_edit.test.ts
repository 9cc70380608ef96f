/*
 * Drives the profile form through its modes with a fake server, an in-memory shell and a scripted
 * picker. The open helper puts the mode into the page address, where the form looks for win_get,
 * and mounts the form on its real page body. Tests then fill fields or fire notices, submit, and
 * compare the toasts, the sent edits, the events and the closed windows. The picker's answer is
 * set through a shared variable before the picker is called, and the start and look it was given
 * are recorded for checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Comm_Event_Run } from '../../lib/comm/notices';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Text } from '../../lib/comm/store';
import { useFakeServer } from '../../lib/test-setup/fake_server';
import { pageBody } from '../../lib/test-setup/page';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetPlugins, usePlugins } from '../../shell/plugins/registry';
import {
  birthdayStart,
  nicknameCount,
  resetEdit,
  Select_Birthday,
  Select_Sex,
  screen,
  Submit_Start,
} from './setting_personal_edit';

const BODY = pageBody(import.meta.dirname, 'setting_personal_edit.html');

let shell: MemoryShell;
const server = useFakeServer();
/**
 * What the scripted picker answers: one index per column, or null for a cancelled choice.
 */
let picked: number[] | null;
/**
 * Start positions the form handed to the picker, one entry per opening.
 */
let pickerStart: number[][];
let pickerLooks: unknown[];

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toasts = () => shell.log.toasts.map((t) => t.text);
/**
 * The edit requests alone, so the user_info read at opening doesn't disturb the counts.
 */
const edits = () => server.sent('setting_personal_edit');
/**
 * Lets pending promises settle under fake timers without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The defaults describe a new user with an empty sex, birthday and area, so the "please enter"
 * checks fail unless a test passes values in extra.
 */
async function open(mode: string, extra: Record<string, string> = {}) {
  const info = {
    nickname: '表友小王',
    sex: '',
    birthday: '',
    area: '',
    count_rank: '0',
    user_title: 'LV1',
    user_title_next: 'LV2',
    user_title_next_rank: '50',
    mall_status: '0',
    ...extra,
  };
  server.on('user_info', { status: '9999', msg: '', data: info });
  // The mode must be in the address before mounting, because the form picks it up once when it
  // gets ready.
  history.replaceState(null, '', `/html/basic/setting_personal_edit.html?win_get=${mode}`);
  document.body.innerHTML = BODY;
  await mountScreen(screen);
  await flush();
}

beforeEach(() => {
  shell = new MemoryShell({ winName: 'setting_personal_edit', frameName: '' });
  useShell(shell);
  resetOverlays();
  // The form keeps its mode, the user's values and the sending flag in module variables, which
  // outlive a single test.
  resetEdit();
  picked = null;
  pickerStart = [];
  pickerLooks = [];
  // The stored values stand beside data at the top of the reply, which is where Submit_Start looks
  // for them.
  server.op('basic', 'setting_personal_edit', {
    status: '9999',
    msg: '',
    data: {},
    nickname: '新名字',
    sex: '女士',
    area: '',
    birthday: '',
    sign: '',
  });
  usePlugins({
    picker: {
      open: async (_source, start, _title, look) => {
        // Records before answering, so a cancelled opening can be checked too.
        pickerStart.push(start);
        pickerLooks.push(look);
        return picked;
      },
    },
  });
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the scripted picker, so it isn't left registered after the test.
  resetPlugins();
});

describe('the form of each mode', () => {
  // mall_setting comes twice because its heading depends on mall_status, and an unknown mode has
  // to end up as the nickname form.
  it.each([
    ['nickname', {}, '设置昵称'],
    ['sex', {}, '设置性别'],
    ['vcert', {}, '实名认证'],
    ['rank', {}, '积分升级头衔'],
    ['mall_setting', { mall_status: '0' }, '卖家身份认证'],
    ['mall_setting', { mall_status: '9' }, '卖家信息修改'],
    ['final_setting', {}, '结算账户设置'],
    ['something else', {}, '设置昵称'],
  ])('%s (%o) reads "%s" and shows only its own controls', async (mode, extra, header) => {
    await open(mode, extra);
    expect($('header_title').textContent).toBe(header);
    // Sections are told apart by the hidden property, so exactly one visible section must remain.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-mode]')).filter((s) => !s.hidden);
    expect(shown.map((s) => s.dataset.mode)).toEqual([mode === 'something else' ? 'nickname' : mode]);
  });

  it('fills the fields from the current values; key fields start empty', async () => {
    await open('title', { user_title: 'LV2', user_title_next: 'LV3' });
    expect([$('title_now').value, $('title_next').value, $('title_secret').value]).toEqual([
      'LV2',
      'LV3',
      '',
    ]);
    await open('nickname');
    expect($('nickname').value).toBe('表友小王');
    // the counter line opens with the rule; it counts once the user types
    expect($('nickname_count').textContent).toBe('昵称最多10个汉字或字母');
    // Setting a value from code fires no input event, so the test sends one itself. The name has 4
    // characters, which leaves 6 of 10.
    $('nickname').dispatchEvent(new Event('input'));
    expect($('nickname_count').textContent).toBe('您最多还可以输入6个字');
  });

  // The key handling is kept in storage, so the test looks there for the entry the form adds.
  it('the certification form asks before the back key closes it', async () => {
    await open('vcert');
    expect(Storage_Text('keyback')).toContain('addwin');
  });
});

describe('the nickname counter', () => {
  // Characters are counted by code point. Each emoji takes two UTF-16 units, so eleven of them
  // count as 11, not 22, and the cut after the tenth splits none.
  it.each([
    ['', '您最多还可以输入10个字', ''],
    ['一二三', '您最多还可以输入7个字', '一二三'],
    ['abcdefghij', '您最多还可以输入0个字', 'abcdefghij'],
    ['一二三四五六七八九十壹', '字数超过10个字了', '一二三四五六七八九十'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '字数超过10个字了', '😀😀😀😀😀😀😀😀😀😀'],
  ])('%s: "%s"', (typed, line, kept) => {
    expect(nicknameCount(typed)).toMatchObject({ line, text: kept });
  });
});

describe('a nickname over the limit', () => {
  // After the cut the field holds ten characters, which alone would be valid; the submit must
  // still be held back because the user typed something else.
  it('is cut and not saved while the line says so; saved after a change within the limit', async () => {
    await open('nickname');
    const type = (v: string) => {
      $('nickname').value = v;
      $('nickname').dispatchEvent(new Event('input'));
    };
    type('一二三四五六七八九十壹');
    expect([$('nickname').value, $('nickname_count').textContent]).toEqual([
      '一二三四五六七八九十',
      '字数超过10个字了',
    ]);
    $('submit_button').click();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal happens before any request, so the server sees nothing.
    expect(edits()).toHaveLength(0);
    expect(shell.log.toasts.map((t) => t.text)).toEqual(['昵称最多10个汉字或字母']);
    // Nine characters are within the limit, and this new input event lifts the block.
    type('一二三四五六七八九');
    $('submit_button').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(edits().map((e) => e.data)).toEqual([[{ edit_type: 'nickname', nickname: '一二三四五六七八九' }]]);
  });
});

describe('checks before sending', () => {
  // Each case leaves out one required value and expects the message of that field. The nickname is
  // emptied explicitly, since the form has filled it from the user's data.
  it.each([
    ['nickname', { nickname: '' }, '请输入昵称'],
    ['sex', {}, '请输入性别'],
    ['birthday', {}, '请输入生日'],
    ['area', {}, '请选择地区'],
    ['vcert', {}, '请填写要认证的身份'],
    ['vcert', { vcert_title: '表行' }, '请上传1张V认证的证明材料'],
    ['title', {}, '请填写头衔专用密钥，未购买请先购买'],
    ['mall_setting', { mall_phone: '1', mall_about: '2', mall_secret: '3' }, '请填写店铺名称'],
    ['mall_setting', { mall_name: '1', mall_about: '2', mall_secret: '3' }, '请填写客服电话'],
    ['mall_setting', { mall_name: '1', mall_phone: '2', mall_secret: '3' }, '请填写认证说明'],
    [
      'mall_setting',
      { mall_name: '1', mall_phone: '2', mall_about: '3' },
      '请填写卖家身份认证密钥，未购买请先购买',
    ],
    ['final_setting', { mall_final_account: 'a' }, '请填写姓名'],
    ['final_setting', { mall_final_name: 'a' }, '请填写账号'],
  ])('%s with %o: "%s", nothing sent', async (mode, values, message) => {
    await open(mode);
    for (const [id, v] of Object.entries(values)) $(id).value = v;
    await Submit_Start();
    expect(toasts()).toEqual([message]);
    expect(edits()).toEqual([]);
  });

  // Each round submits, expects the message of the first field still empty, then fills just that
  // field, which proves the order of the checks.
  it('the certification form checks in order once the proof picture has come', async () => {
    await open('vcert');
    $('vcert_title').value = '资深表友';
    // The uploaded picture arrives as a notice; without it the form would stop at the proof check
    // before reaching the name.
    Comm_Event_Run('vcert', '/media/profile/1/vcert_1.jpg');
    const steps: [string, string, string][] = [
      ['vcert_name', '王', '请填写联系人姓名'],
      ['vcert_phone', 'wx_w', '请填写要联系人微信号或手机'],
      ['vcert_secret', 'HV-1', '请填写认证专用密钥，未购买请先购买'],
    ];
    for (const [id, v, message] of steps) {
      await Submit_Start();
      expect(toasts().at(-1)).toBe(message);
      $(id).value = v;
    }
    expect(edits()).toEqual([]);
    // With the last field filled, the same call now goes through, and sign travels along as an
    // empty text.
    await Submit_Start();
    expect(edits()[0].data).toEqual([
      { edit_type: 'vcert', title: '资深表友', name: '王', phone: 'wx_w', secret: 'HV-1', sign: '' },
    ]);
  });

  // The border case: 120 points against a price of 150 is stopped, while exactly 150 is enough and
  // is sent.
  it.each([
    [{ count_rank: '120', user_title_next_rank: '150' }, ['积分不足，无法升级'], 0],
    [{ count_rank: '150', user_title_next_rank: '150' }, [], 1],
  ])('points %o', async (points, shown, sends) => {
    await open('rank', points);
    await Submit_Start();
    expect(toasts()).toEqual(shown);
    expect(edits()).toHaveLength(sends);
  });

  // The review is checked before the fields, so the missing phone and key bring no message of
  // their own.
  it('a seller under review may not change the shop', async () => {
    await open('mall_setting', { mall_status: '1', mall_name: '小王表行' });
    expect($('mall_review_note').hidden).toBe(false);
    await Submit_Start();
    expect(toasts()).toEqual(['正在审核，禁止修改']);
    expect(edits()).toEqual([]);
  });

  it('a bought key arriving with the purchase fills the key field', async () => {
    await open('mall_setting');
    Comm_Event_Run('auto_secret', 'HV-ABCDE');
    expect($('mall_secret').value).toBe('HV-ABCDE');
  });
});

describe('after the server answers', () => {
  // The list of addresses also shows that the form doesn't read the user's data again after
  // saving.
  it('a new nickname goes to every open page, and the window closes', async () => {
    await open('nickname');
    $('nickname').value = '新名字';
    await Submit_Start();
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual([
      '/data/data_basic.php?t=user_info',
      '/data/data_basic.php?t=setting_personal_edit',
    ]);
    expect(edits()[0].data).toEqual([{ edit_type: 'nickname', nickname: '新名字' }]);
    // The event carries the value from the reply; the stored login name must agree with it.
    expect(shell.log.events.at(-1)?.value).toEqual({ name: 'nickname', value: '新名字' });
    expect(Storage_Text('login_nickname')).toBe('新名字');
    // The window closes as the last act of the success overlay, so time has to pass before it can
    // be counted.
    await vi.advanceTimersByTimeAsync(3500);
    expect(shell.log.closed).toHaveLength(1);
  });

  // Runs in title mode, one of the modes that send no single value but ask the two pages to
  // reload.
  it('a certification reloads the profile screen and the My page', async () => {
    await open('title');
    $('title_secret').value = 'HV-T';
    await Submit_Start();
    expect(shell.log.events.map((e) => e.value)).toEqual([
      { name: 'refresh', value: 'setting_personal' },
      { name: 'refresh', value: 'root|index_4' },
    ]);
  });

  it('a refusal shows its message and keeps the form and its input', async () => {
    server.op('basic', 'setting_personal_edit', { status: '1001', msg: '头衔密钥无效或已使用', data: {} });
    await open('title');
    $('title_secret').value = 'HV-WRONG';
    await Submit_Start();
    // Waits longer than the successful case needs to close, so a delayed closing would show up
    // here.
    await vi.advanceTimersByTimeAsync(4000);
    expect(toasts()).toEqual(['头衔密钥无效或已使用']);
    expect($('title_secret').value).toBe('HV-WRONG');
    expect(shell.log.closed).toEqual([]);
  });
});

describe('pickers', () => {
  // Texts too short to be a date give the default start. Day 31 in February passes, because the
  // parts are not checked against a calendar.
  it.each([
    ['0', [1980, 1, 1]],
    ['', [1980, 1, 1]],
    ['1990-2-31', [1990, 2, 31]],
    ['1985-12-5', [1985, 12, 5]],
  ])('a stored birthday of "%s" starts the date picker at %o', (stored, start) => {
    expect(birthdayStart(stored)).toEqual(start);
  });

  it('picking February and day 31 keeps day 31, without leading zeros', async () => {
    await open('birthday');
    // The picker answers in positions: 90 is the year 1990, 1 is February and 30 is day 31.
    picked = [1990 - 1900, 1, 30];
    await Select_Birthday('show');
    expect($('birthday').value).toBe('1990-2-31');
    // An empty field starts at 1980-1-1, which is position 80 in a year list beginning at 1900.
    expect(pickerStart.at(-1)).toEqual([80, 0, 0]);
    expect(pickerLooks.at(-1)).toEqual({ rows: 9, height: 300, wrap: false });
  });

  it('the sex picker starts at the stored sex; cancelling keeps the field', async () => {
    await open('sex', { sex: '保密' });
    expect($('sex').value).toBe('保密');
    // Null stands for cancelling, and the field must keep its stored text.
    picked = null;
    await Select_Sex('show');
    expect(pickerStart.at(-1)).toEqual([2]);
    expect(pickerLooks.at(-1)).toEqual({ rows: 3, height: 150, wrap: true, inset: 15 });
    expect($('sex').value).toBe('保密');
    // Position 1 in the list of sexes is "女士"; the stored "保密" was at position 2.
    picked = [1];
    await Select_Sex('show');
    expect($('sex').value).toBe('女士');
  });
});
