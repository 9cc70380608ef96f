/*
 * Checks the tender form at two levels: its rules as plain functions, then the whole screen
 * mounted from its real page markup against a fake server and an in-memory shell. A screen test
 * calls open() with a window argument, clicks and types through the page's own elements, then
 * reads the outcome from the page, the shell's toast log or the query strings of the requests
 * sent. The modules under test keep state between tests, so beforeEach replaces the shell and
 * clears the overlay, back handler and buying state, while mounting resets the form's own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { resetBackHandler } from '../../lib/comm/win';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { resetBuying } from '../../lib/views/buying';
import { formArgs, formMiss, modelText, screen, startForm } from './bidding_one';
import { useFakeServer } from '../../lib/test-setup/fake_server';

/**
 * The class [\s\S] lets the capture run over line breaks. Reading the real page means that an id
 * renamed there fails here.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, 'bidding_one.html'), 'utf8'),
)![1];

let shell: MemoryShell;
const server = useFakeServer();
/**
 * Reads shell at call time, because beforeEach puts a new one in its place for each test.
 */
const toasts = () => shell.log.toasts.map((t) => t.text);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const option = (step: string, value: string) =>
  document.querySelector(`.bid_opt[data-step="${step}"][data-value="${value}"]`) as HTMLElement;
/**
 * Returns a list rather than one value, so a step with two pressed buttons, or none, fails the
 * comparison.
 */
const marked = (step: string) =>
  Array.from(
    document.querySelectorAll<HTMLElement>(`.bid_opt[data-step="${step}"][aria-pressed="true"]`),
  ).map((b) => b.dataset.value);
const ADDRESS = {
  id: 6,
  area: '北京 东城区',
  address: '王府井 1 号',
  name: '李',
  phone: '13900000000',
  status: '9',
};

/**
 * The replies are registered before mounting, because the screen's ready() asks for the addresses
 * at once.
 */
async function open(winGet: string, addresses: unknown[] = [ADDRESS]): Promise<void> {
  server
    .on('address_list', { status: '9999', data: addresses })
    .on('create_bidding', { status: '9999', msg: '', id: 41, data: { id: 41 } })
    .on('order_create', { status: '9999', data: { orderid: 90 } });
  // The argument has to be in the address before mountScreen, since ready() reads win_get once and
  // fills the form from it.
  history.replaceState(null, '', `/own/bidding/bidding_one.html?win_get=${encodeURIComponent(winGet)}`);
  mountScreen(screen, BODY);
  await vi.waitFor(() => expect(server.ts()).toContain('address_list'));
  // The wait above ends when the request is seen, not when its reply is handled; one timer turn
  // lets pending promise callbacks run first.
  await new Promise((r) => setTimeout(r, 0));
}
const sentOf = (t: string) => server.sent(t).map((a) => a.url);

beforeEach(() => {
  shell = new MemoryShell({ winName: 'bidding_one_', frameName: '' });
  useShell(shell);
  resetOverlays();
  resetBackHandler();
  resetBuying();
});

describe('the tender form’s rules', () => {
  // Both "0" and an empty price leave the title alone, since Number turns each into 0.
  it.each([
    ['劳力士 潜航者', '76800', '劳力士 潜航者，公价76800'],
    ['劳力士 潜航者', '0', '劳力士 潜航者'],
    ['劳力士 潜航者', '', '劳力士 潜航者'],
  ])('%s with public price %j reads %s', (title, price, text) => {
    expect(modelText(title, price)).toBe(text);
  });

  // The bar inside the title travels as %7C, so splitting still gives three parts and decoding
  // then restores it. An empty argument splits into one empty part, and the defaults fill the
  // other two.
  it('reads an encoded title from its window argument, a bar inside it kept', () => {
    expect(formArgs(`12|${encodeURIComponent('欧米茄 超霸|限量')}|5`)).toEqual({
      id: '12',
      title: '欧米茄 超霸|限量',
      price: '5',
    });
    expect(formArgs('')).toEqual({ id: '', title: '', price: '' });
  });

  // Each row but the last lacks one thing, and startForm() supplies what the row doesn't name. The
  // contact is a separate argument because the form object doesn't hold it.
  it.each([
    [{}, '', '请选择表款'],
    [{ title: 't' }, '6', '请设置招标价格'],
    [{ title: 't', price: '1', day: '' }, '6', '请选择招标时间'],
    [{ title: 't', price: '1', cycle: '' }, '6', '请选择到货周期'],
    [{ title: 't', price: '1', iden: '' }, '6', '请选择鉴定机构'],
    [{ title: 't', price: '1' }, '', '请填写联系人'],
    [{ title: 't', price: '1', pay: '' }, '6', '请选择悬赏金额'],
    [{ title: 't', price: '1' }, '6', null],
  ])('%j with contact %j misses %j', (fields, addressId, miss) => {
    expect(formMiss({ ...startForm(), ...fields }, addressId)).toBe(miss);
  });
});

describe('the tender form', () => {
  it('starts on its recommended marks; before a model, a step answers "请先选择表款" and keeps its mark', async () => {
    // Two bars give an empty id, so ready() leaves the title empty and the steps stay closed.
    await open('||');
    expect([marked('day'), marked('cycle'), marked('iden'), marked('pay')]).toEqual([
      ['2'],
      ['6'],
      ['yy'],
      ['199'],
    ]);
    option('cycle', '2').click();
    $('price_set').click();
    expect(toasts()).toEqual(['请先选择表款', '请先选择表款']);
    expect(marked('cycle')).toEqual(['6']);
    expect($('price_input_row').hidden).toBe(true);
  });

  it('a typed model replacing a library one sends no library id or price, keeps the amount, and pays the deposit', async () => {
    await open('12|劳力士 潜航者|76800');
    expect($('target_text').textContent).toBe('劳力士 潜航者，公价76800');
    $('price_set').click();
    const price = $<HTMLInputElement>('price_input');
    price.value = '1234.567';
    price.dispatchEvent(new Event('input'));
    // The extra decimal is cut off, not rounded: rounding 1234.567 would give 1234.57.
    expect(price.value).toBe('1234.56');
    $('price_ok').click();
    expect($('price_text').textContent).toBe('1234.56/人民币');
    // Clearing the model empties the title, library id and public price but not the amount, which
    // is why 1234.56 is still sent below.
    $('target_clear').click();
    $('target_type').click();
    $<HTMLInputElement>('target_input').value = '百达翡丽 5711';
    $('target_ok').click();
    option('pay', '999').click();
    $('bidding_submit').click();
    // The order goes out after the tender's reply, so once it is seen both requests can be read.
    await vi.waitFor(() => expect(sentOf('order_create').length).toBe(1));
    expect(Object.fromEntries(sentOf('create_bidding')[0].searchParams)).toMatchObject({
      table_name: 'watch_goods',
      table_id: '',
      bidding_title: '百达翡丽 5711',
      bidding_originalprice: '',
      bidding_price: '1234.56',
      bidding_day: '2',
      bidding_cycle: '6',
      bidding_iden: 'yy',
      bidding_addressid: '6',
      bidding_pay: '999',
      bidding_remark: '无特殊说明',
    });
    // No remark was typed; submitting filled in the default both on the page and in the request.
    expect($('remark_text').textContent).toBe('无特殊说明');
    expect(Object.fromEntries(sentOf('order_create')[0].searchParams)).toMatchObject({
      goods_id: '41',
      type: '100',
    });
  });

  it('without any address the contact reads "填写联系方式" and sending stops at "请填写联系人"', async () => {
    await open('12|劳力士 潜航者|0', []);
    expect($('address_empty').textContent).toBe('填写联系方式');
    $('price_set').click();
    // No input event is fired here: price_ok reads the field's value itself.
    $<HTMLInputElement>('price_input').value = '100';
    $('price_ok').click();
    $('bidding_submit').click();
    // Model, amount and the preset choices are in place, so the contact is the first miss. The
    // check runs before anything is sent, so no waiting is needed.
    expect(toasts()).toEqual(['请填写联系人']);
    expect(sentOf('create_bidding')).toEqual([]);
  });

  it('a deposit order that failed is asked again without posting the tender twice', async () => {
    await open('12|劳力士 潜航者|0');
    // The first deposit order gets this refusal and the next one the standing reply from open().
    server.once('order_create', { status: '2001', msg: '请稍后再试' });
    $('price_set').click();
    $<HTMLInputElement>('price_input').value = '100';
    $('price_ok').click();
    $('bidding_submit').click();
    await vi.waitFor(() => expect(toasts()).toContain('请稍后再试'));
    $('bidding_submit').click();
    await vi.waitFor(() => expect(sentOf('order_create').length).toBe(2));
    // The first click stored tender 41, so the second skipped create_bidding and repeated the
    // order alone, with the same goods_id.
    expect(sentOf('create_bidding').length).toBe(1);
    expect(sentOf('create_bidding')[0].pathname).toBe('/data/data_mall.php');
    expect(sentOf('order_create').map((u) => u.searchParams.get('goods_id'))).toEqual(['41', '41']);
  });

  it('an amount of a hundred million or more is emptied with "金额太大"', async () => {
    await open('12|x|0');
    $('price_set').click();
    const price = $<HTMLInputElement>('price_input');
    // The lowest amount that is refused; it is the input event, not price_ok, that empties the
    // field.
    price.value = '100000000';
    price.dispatchEvent(new Event('input'));
    expect(price.value).toBe('');
    expect(toasts()).toEqual(['金额太大']);
  });
});
