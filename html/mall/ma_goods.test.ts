/*
 * Checks the goods editor and its price, promise and class frames, first through their pure checks
 * and then as mounted screens. The screens run on the markup of their own HTML pages, with a
 * memory shell that records toasts, events and closed frames and a fake server that hands out
 * queued replies. Values pass between editor and frames through the local store and the Goods_Add
 * event, so tests fill the store before mounting and read both afterwards. Store, shell and
 * overlays are reset around each test, while state held inside the screen modules needs their own
 * reset functions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { runOperation } from '../../lib/comm/registry';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { checkPriceFrame, editorMiss, type EditorValues, promiseResult, timeText } from './ma_goods';
import * as addScreen from './ma_goods_add';
import * as attributeScreen from './ma_goods_attribute';
import * as classScreen from './ma_goods_class';
import * as priceScreen from './ma_goods_price';
import { timeMiss } from './ma_goods_time';
import { useFakeServer } from '../../lib/test-setup/fake_server';

/**
 * Takes the markup between the body tags of the page beside this test, so a renamed id in the HTML
 * makes the screen tests fail. Without a body match it gives ''.
 */
const body = (name: string) =>
  /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(import.meta.dirname, name), 'utf8'))?.[1] ?? '';

/**
 * Replaced before each test and once more by editing(). The helpers below read the variable when
 * they are called, so they look at the current shell's log.
 */
let shell: MemoryShell;
const server = useFakeServer();
/**
 * This is the server's own list, not a copy taken here, so it shows requests made after this line.
 */
const sent = server.urls;
const toasts = () => shell.log.toasts.map((t) => t.text);
const goodsAdd = () => shell.log.events.filter((e) => e.name === 'Goods_Add').map((e) => e.value);
/**
 * A zero timeout runs after the promise callbacks already waiting, which lets work that a screen
 * started without awaiting it move on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The order matters, since the expected attribute strings follow it. The promise frame treats zp,
 * the one with status 9, as required.
 */
const PROMISES = [
  { title: '正品保证', value: 'zp', status: '9' },
  { title: '七天无理由', value: 'qt', status: '0' },
  { title: '顺丰包邮', value: 'by', status: '0' },
];

// The frames open with whatever the store holds, so values left by one test would otherwise become
// the starting choice of the next.
beforeEach(() => {
  shell = new MemoryShell({ winName: 'ma_goods_add', frameName: 'win_frame' });
  useShell(shell);
  server.otherwise({});
  localStorage.clear();
});
// Tests look for the first .hv-dialog in the document, and one left open by an earlier test would
// be found in its place.
afterEach(() => {
  vi.unstubAllGlobals();
  resetOverlays();
});

describe('the frames’ checks', () => {
  // The checks run price, original price, stock, so each row keeps the fields before the one under
  // test valid. Stock '0' passes the digits pattern and fails on being above 0, while '-1' and
  // '1.5' already fail the pattern.
  it.each([
    [['', '10', '1'], '请填写价格'],
    [['0', '10', '1'], '请填写价格'],
    [['abc', '10', '1'], '请填写价格'],
    [['10', '0.00', '1'], '请填写原价，原价可与售价相同'],
    [['10', '10', '0'], '请填写库存数量'],
    [['10', '10', '-1'], '请填写库存数量'],
    [['10', '10', '1.5'], '请填写库存数量'],
  ])('the price frame refuses %j with %s', ([p, o, s], msg) => {
    expect(checkPriceFrame(p, o, s)).toEqual({ ok: false, msg });
  });

  it('the price frame sends money with two decimals, rounding half up', () => {
    // Stock goes through Number and back to text, which drops the leading zeros: '007' becomes
    // '7'.
    expect(checkPriceFrame('12.345', '15', '007')).toEqual({
      ok: true,
      price: '12.35',
      originalprice: '15.00',
      inventory_count: '7',
    });
  });

  it('two chosen promises go as their values, each in bars, in list order, whatever order they were chosen in', () => {
    // The set holds by before zp, yet zp comes first in the result because promiseResult filters
    // the option list and never looks at the order of choice.
    const on = new Set(['by', 'zp']);
    expect(promiseResult(PROMISES, (p) => on.has(p.value))).toEqual({
      ok: true,
      attribute: '|zp||by|',
      attribute_text: '正品保证，顺丰包邮',
    });
    expect(promiseResult(PROMISES, () => false)).toEqual({ ok: false, msg: '至少选项一项承诺' });
  });

  // Empty text has a message of its own, apart from a wrong character. '0' is accepted and, as the
  // next table shows, stands for no flash sale.
  it.each([
    ['', '请填写秒杀天数'],
    ['-', '天数为0-9之间'],
    ['a', '天数为0-9之间'],
    ['0', ''],
    ['9', ''],
  ])('the flash-sale length %j: %j', (text, msg) => {
    expect(timeMiss(text)).toBe(msg);
  });

  // Number('') is 0, so an empty length reads like '0' as a normal goods.
  it.each([
    ['0', '正常宝贝'],
    ['', '正常宝贝'],
    ['3', '秒杀3天'],
  ])('a flash sale of %j reads %s', (days, text) => {
    expect(timeText(days)).toBe(text);
  });
});

describe('the editor’s checks, in their order', () => {
  // These values pass every check. A row below overrides what it wants to spoil, so the message
  // tells which check answered.
  const full: EditorValues = {
    title: '标题',
    content: '介绍',
    pictures: 1,
    price: '10.00',
    inventory_count: '1',
    goods_class: '1',
    goods_class_sub: '2',
    attribute: '|zp|',
  };
  // The second row empties title and content together and expects the title's message, which fixes
  // the order. No pictures is refused for a new goods and accepted for an existing one.
  it.each([
    [{ title: ' ' }, true, '请输入标题'],
    [{ title: '', content: '' }, true, '请输入标题'],
    [{ content: '' }, true, '请输入内容'],
    [{ pictures: 0 }, true, '发布商品必须有图片'],
    [{ pictures: 0 }, false, ''],
    [{ price: '' }, true, '价格为必填字段'],
    [{ inventory_count: '' }, true, '库存不能为空'],
    [{ goods_class: '' }, true, '请选择分类'],
    [{ goods_class_sub: '' }, true, '请选择分类'],
    [{ attribute: '' }, true, '承诺选项不能为空'],
    [{}, true, ''],
  ])('%j (new: %s) gives %j', (over, isNew, msg) => {
    expect(editorMiss({ ...full, ...over }, isNew)).toBe(msg);
  });

  it('cuts a title to its first 30 characters, counting characters rather than code units', () => {
    expect(addScreen.cutTitle('表'.repeat(31))).toBe('表'.repeat(30));
    expect(Array.from(addScreen.cutTitle('⌚'.repeat(40)))).toHaveLength(30);
  });
});

describe('the price frame', () => {
  it('opens for a new goods as a physical goods with 99999 in stock', () => {
    // The store is empty here, so the stock of 99999 and kind 0 are the frame's own starting
    // values.
    mountScreen(priceScreen.screen, body('ma_goods_price.html'));
    expect((document.getElementById('inventory_count') as HTMLInputElement).value).toBe('99999');
    expect(document.getElementById('kind_0')?.getAttribute('aria-pressed')).toBe('true');
    expect(Storage_Text('type')).toBe('0');
  });

  it('shows what was chosen before and reports a valid entry to the editor, then closes', () => {
    // Stored before mounting, because the frame reads its starting values while it opens.
    Storage_Set('price', '88.00');
    Storage_Set('originalprice', '99.00');
    Storage_Set('inventory_count', '4');
    Storage_Set('type', '5');
    mountScreen(priceScreen.screen, body('ma_goods_price.html'));
    expect(document.getElementById('kind_5')?.getAttribute('aria-pressed')).toBe('true');
    // Just the price is typed over; original price, stock and kind must come through from the
    // store. '90' is reported as '90.00'.
    (document.getElementById('price') as HTMLInputElement).value = '90';
    priceScreen.Submit_Start();
    expect(goodsAdd()).toEqual([
      {
        name: 'price',
        price: '90.00',
        originalprice: '99.00',
        inventory_count: '4',
        type: '5',
        type_text: '虚拟商品，',
      },
    ]);
    // The checked price is also written back to the store, so the frame would open with it next
    // time.
    expect(Storage_Text('price')).toBe('90.00');
    expect(shell.log.closedFrames).toContain('win_frame');
  });

  it('sends nothing and stays open on a wrong entry', () => {
    mountScreen(priceScreen.screen, body('ma_goods_price.html'));
    (document.getElementById('price') as HTMLInputElement).value = '0';
    priceScreen.Submit_Start();
    // One comparison covers the toast, the missing event and the frame still being open, so a
    // refusal that also sent or closed something would fail.
    expect([toasts(), goodsAdd(), shell.log.closedFrames]).toEqual([['请填写价格'], [], []]);
  });
});

describe('the promise frame', () => {
  beforeEach(() => {
    // The frame loads no options itself in these tests; it takes them from the store, in the JSON
    // form that the editor's loadPromises writes.
    Storage_Set('attribute_list', JSON.stringify(PROMISES));
  });

  it('keeps a required promise on, says so, and switches on what was chosen before', () => {
    // A promise's own value serves as its store key, and 'on' marks it as chosen.
    Storage_Set('by', 'on');
    mountScreen(attributeScreen.screen, body('ma_goods_attribute.html'));
    const checked = () =>
      Array.from(document.querySelectorAll('.ma_switch[aria-checked="true"]')).map((e) => e.id);
    // zp is on although nothing was stored for it, since it is required; by is on because of the
    // stored mark.
    expect(checked()).toEqual(['attr_zp', 'attr_by']);
    (document.getElementById('attr_zp') as HTMLElement).click();
    expect(toasts()).toEqual(['此承诺为必选项']);
    expect(checked()).toEqual(['attr_zp', 'attr_by']);
    // Switching by off and qt on leaves zp and qt, hence '|zp||qt|'. The mark of by must read as
    // '' afterwards, or it would come back on at the next opening.
    (document.getElementById('attr_by') as HTMLElement).click();
    (document.getElementById('attr_qt') as HTMLElement).click();
    attributeScreen.Submit_Start();
    expect(goodsAdd()).toEqual([
      { name: 'attribute', attribute: '|zp||qt|', attribute_text: '正品保证，七天无理由' },
    ]);
    expect([Storage_Text('zp'), Storage_Text('qt'), Storage_Text('by')]).toEqual(['on', 'on', '']);
  });
});

describe('the class frame', () => {
  // The type field separates the levels: 0 for a class, 1 for a subclass. The requests are checked
  // for the same two values.
  const CLASSES = [
    { id: 1, title: '机械腕表', img: '/a.svg', type: 0, status: 1 },
    { id: 2, title: '古董怀表', img: '/b.svg', type: 0, status: 1 },
  ];
  const SUBS = [
    { id: 11, title: '自动上链', img: '/c.svg', type: 1, status: 1 },
    { id: 12, title: '陀飞轮', img: '/d.svg', type: 1, status: 1 },
  ];
  beforeEach(() => {
    // The class screen's module is loaded once for all these tests, so what it remembers has to be
    // reset by hand.
    classScreen.resetClassFrame();
  });

  it('chooses a subclass, clears the choice when its class is closed, and then refuses to send', async () => {
    // Replies are used up in the order queued: the classes answer the mount, the subclasses answer
    // Class_Sub.
    server.queue({ status: '9999', data: CLASSES }, { status: '9999', data: SUBS });
    await mountScreen(classScreen.screen, body('ma_goods_class.html'));
    await classScreen.Class_Sub('1');
    expect(sent.map((u) => u.searchParams.get('type'))).toEqual(['0', '1']);
    classScreen.Class_Select('1', '12');
    expect([
      Storage_Text('goods_class'),
      Storage_Text('goods_class_sub'),
      Storage_Text('goods_class_text'),
    ]).toEqual(['1', '12', '机械腕表，陀飞轮']);
    expect(Array.from(document.querySelectorAll('.ma_sub_row.on')).map((e) => e.id)).toEqual(['sub_12']);
    // Calling it again for the open class closes it, which empties both the stored choice and the
    // list of rows, so the submit that follows has nothing to send.
    await classScreen.Class_Sub('1');
    expect(Storage_Text('goods_class')).toBe('');
    expect(document.querySelector('#class_sub_1')?.children.length).toBe(0);
    classScreen.Submit_Start();
    expect([toasts(), goodsAdd()]).toEqual([['请选择商品所属分类'], []]);
  });

  it('says a class without subclasses is not available yet', async () => {
    // The second reply succeeds with an empty list, so the text shown is about a class without
    // subclasses and not about a failed request.
    server.queue({ status: '9999', data: CLASSES }, { status: '9999', data: [] });
    await mountScreen(classScreen.screen, body('ma_goods_class.html'));
    await classScreen.Class_Sub('2');
    expect(document.getElementById('class_sub_2')?.textContent).toContain(classScreen.UNAVAILABLE_TEXT);
  });

  it('opens with the stored choice selected', async () => {
    // The two ids are stored without goods_class_text, so the title text in the report below has
    // to be put together from the loaded lists.
    Storage_Set('goods_class', '1');
    Storage_Set('goods_class_sub', '11');
    server.queue({ status: '9999', data: CLASSES }, { status: '9999', data: SUBS });
    await mountScreen(classScreen.screen, body('ma_goods_class.html'));
    // The subclass rows are expected after one more turn of the event loop, not as soon as
    // mounting resolves.
    await settle();
    expect(document.querySelector('.ma_sub_row.on')?.id).toBe('sub_11');
    classScreen.Submit_Start();
    expect(goodsAdd()).toEqual([
      { name: 'class', goods_class: '1', goods_class_sub: '11', goods_class_text: '机械腕表，自动上链' },
    ]);
  });
});

describe('the editor', () => {
  // A goods detail reply as Goods_Detail_Edit takes it: img is a JSON array held in a string,
  // attribute_val has each code between bars, and edit_status must be present or the record is
  // refused. Pass over to change single fields.
  const record = (over: Record<string, unknown> = {}) => ({
    status: '9999',
    data: {
      id: 7,
      title: '浪琴 名匠',
      content_edit: '可验货',
      price: '12800.00',
      originalprice: '15800.00',
      type: 0,
      inventory_count: 3,
      class: 1,
      class_sub: 11,
      class_title: '机械腕表，自动上链',
      attribute_val: '|zp||by|',
      attribute_title: '正品保证，顺丰包邮',
      time_day: 0,
      img: '["/media/cos/hvn/2026/12/1/a.png"]',
      edit_status: 'on',
      ...over,
    },
  });

  // Opens the editor on goods 7. The editor's state must be reset first because it outlives a
  // test, the address must carry win_get before ready() reads it, and the promise list is queued
  // ahead of the record because ready() asks in that order.
  async function editing(over: Record<string, unknown> = {}): Promise<void> {
    shell = new MemoryShell({ winName: 'ma_goods_add', frameName: '' });
    useShell(shell);
    addScreen.resetEditor();
    history.replaceState(null, '', '/html/mall/ma_goods_add.html?win_get=7');
    server.queue({ status: '9999', data: PROMISES }, record(over));
    await mountScreen(addScreen.screen, body('ma_goods_add.html'));
  }

  it('fills itself from the goods, mirrors it into the store, and shows a normal goods for 0 days', async () => {
    await editing();
    expect(document.getElementById('header_title')?.textContent).toBe('修改宝贝');
    expect(document.getElementById('submit_button')?.textContent).toBe('保存修改');
    expect(document.getElementById('price_text')?.textContent).toBe('实物商品，库存3，￥12800.00');
    expect(document.getElementById('time_text')?.textContent).toBe('正常宝贝');
    // loadPromises empties all three promise marks first, then '|zp||by|' switches two of them on,
    // which leaves qt empty.
    expect([
      Storage_Text('zp'),
      Storage_Text('qt'),
      Storage_Text('by'),
      Storage_Text('goods_class_sub'),
    ]).toEqual(['on', '', 'on', '11']);
    expect(document.querySelectorAll('#goods_img_box .uim_item')).toHaveLength(1);
  });

  it('takes the frames’ reports from the event bus', async () => {
    await editing();
    shell.sendEvent('Goods_Add', { name: 'time', time_day: '3' });
    // A report with an unknown name is dropped, and the price report after it must still be
    // applied.
    shell.sendEvent('Goods_Add', { name: 'unknown' });
    shell.sendEvent('Goods_Add', {
      name: 'price',
      price: '99.00',
      originalprice: '100.00',
      inventory_count: '2',
      type: '5',
      type_text: '虚拟商品，',
    });
    expect(document.getElementById('time_text')?.textContent).toBe('秒杀3天');
    expect(document.getElementById('price_text')?.textContent).toBe('虚拟商品，库存2，￥99.00');
  });

  it('a goods with unfinished trades says so and never sends', async () => {
    await editing({ edit_status: 'off' });
    expect(document.getElementById('submit_button')?.textContent).toBe('暂时不可修改');
    expect(document.querySelector('.hv-dialog')?.textContent).toContain(addScreen.LOCKED_OPEN_TEXT);
    // Removes the dialog shown on opening, so the next query can find just the one that the submit
    // raises.
    resetOverlays();
    // Counted after the loading requests, so a difference at the end could come from Submit_Start
    // alone.
    const before = sent.length;
    await addScreen.Submit_Start('confirm');
    expect(document.querySelector('.hv-dialog')?.textContent).toContain(addScreen.LOCKED_SUBMIT_TEXT);
    expect(sent.length).toBe(before);
  });

  it('asks before sending; an edited goods whose pictures were all removed is sent without any', async () => {
    await editing();
    // Takes away the one stored picture. The picture check applies to a new goods alone, so this
    // edit still goes out, with upnum '0' and no u0 field.
    document.querySelector('#goods_img_box .uim_item')?.remove();
    await addScreen.Submit_Start();
    expect(document.querySelector('.hv-dialog')?.textContent).toContain(addScreen.CONFIRM_TEXT);
    resetOverlays();
    server.queue({ status: '9999', data: { id: 7 } });
    await addScreen.Submit_Start('confirm');
    // Reads the body of the last fetch, which is the submit itself, and parses it as form data.
    const form = new URLSearchParams(String(vi.mocked(fetch).mock.calls.at(-1)?.[1]?.body ?? ''));
    expect([form.get('editid'), form.get('upnum'), form.get('u0'), form.get('attribute')]).toEqual([
      '7',
      '0',
      null,
      '|zp||by|',
    ]);
    // only that goods' item in the goods centre is redrawn
    expect(
      shell.log.calls
        .filter((c) => c.target.win === 'ma_goods_list')
        .map((c) => [c.target.win, c.op, c.args]),
    ).toEqual([['ma_goods_list', 'Goods_List', ['goods_sub_7', 'update', '7', '1', 'id desc']]]);
  });

  it('a refused identity says so and keeps the input', async () => {
    await editing();
    // The empty message does not matter here, since status 4001 is answered with the editor's own
    // text.
    server.queue({ status: '4001', msg: '' });
    await addScreen.Submit_Start('confirm');
    expect(toasts()).toContain(addScreen.AUTH_TEXT);
    expect((document.getElementById('title') as HTMLInputElement).value).toBe('浪琴 名匠');
    // the seller may send again at once; the server's refusal names the input to put right
    server.queue({ status: '1001', msg: '请填写价格' });
    // This second send reaches the server because the failure before it cleared the sending flag;
    // otherwise the toast would be the waiting text.
    await addScreen.Submit_Start('confirm');
    expect(toasts().at(-1)).toBe('请填写价格');
  });

  it('runs the frames’ rows and the fixed sale row', async () => {
    await editing();
    (document.getElementById('row_onsale') as HTMLElement).click();
    expect(toasts()).toContain('此选项不可修改');
    // Runs the operation by its registered name with a refused reply as argument, and the server's
    // message is what the seller sees.
    runOperation('Goods_Detail_Edit', [{ status: '1001', msg: '只能修改自己的宝贝' }]);
    expect(toasts().at(-1)).toBe('只能修改自己的宝贝');
  });
});
