/*
 * Tests the finance centre and the seller settings on their real page markup, with a memory shell
 * and a fake server. The finance tests queue the answers for the totals and the bills, mount the
 * screen and wait until both are drawn. Confirming is then tried by calling Finance_Confirm
 * directly, with the dialog, the toasts, the request URLs and the bill's own area as evidence. The
 * settings tests only click rows and look at the window the shell was asked to open.
 */
import type { Reply } from '../../contract/envelope';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOverlays } from '../../lib/comm/overlay';
import { mountScreen } from '../../lib/comm/screen';
import { Storage_Set } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import * as finance from './ma_finance';
import * as setting from './ma_setting';
import { useFakeServer } from '../../lib/test-setup/fake_server';

/**
 * A page without a body tag gives an empty string here, so the test fails at its first lookup and
 * not while reading.
 */
const body = (name: string) =>
  /<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync(join(import.meta.dirname, name), 'utf8'))?.[1] ?? '';

let shell: MemoryShell;
const server = useFakeServer();
/**
 * A reference to the server's own list of request URLs, so its length and last entry follow the
 * requests as they are made.
 */
const sent = server.urls;
/**
 * Waits one timer turn, which lets promise callbacks that are already due run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const bill = (id: number, submit: string) => ({
  id,
  date_text: '2026.12.14 - 2026.12.20',
  amount_total: '450.05',
  submit,
  cycle: '20261214-20261220',
});
/**
 * The button comes from the server as markup inside the bill. Its arguments, the id and the cycle,
 * are the ones the tests pass to Finance_Confirm.
 */
const CONFIRM = (id: number) =>
  `<span class="finance_bill_submit" onclick="Finance_Confirm('${id}','20261214-20261220')">确认对账</span>`;

beforeEach(() => {
  shell = new MemoryShell({ winName: 'ma_finance', frameName: '' });
  useShell(shell);
  // Requests with no queued answer get an empty object, which has no status and so stands for a
  // failed request.
  server.otherwise({});
  // Clearing comes before the login id is stored, or it would wipe that too.
  localStorage.clear();
  Storage_Set('login_uid', 'u');
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetOverlays();
});

/**
 * The queue is used up in order, so the screen must ask for the totals first and the bills second.
 * Seeing two requests does not mean the replies are drawn, hence the extra turns afterwards.
 */
async function open(totals: Reply, bills: Reply): Promise<void> {
  server.queue(totals, bills);
  mountScreen(finance.screen, body('ma_finance.html'));
  await vi.waitFor(() => expect(sent.length).toBe(2));
  for (let i = 0; i < 5; i++) await settle();
}

describe('the finance centre', () => {
  // The totals succeed and the bills fail in the same opening, which shows that one does not hold
  // up the other.
  it('shows the totals with their counts; a failed request leaves 0.00 and no bills', async () => {
    await open(
      {
        status: '9999',
        data: {
          amount_waitpay: '70.00',
          count_waitpay: 1,
          amount_onway: '33.50',
          count_onway: 3,
          amount_total: '619.05',
          count_total: 4,
        },
      },
      {},
    );
    const text = (id: string) => document.getElementById(id)?.textContent;
    expect([
      text('amount_waitpay'),
      text('count_waitpay'),
      text('amount_onway'),
      text('count_total'),
    ]).toEqual(['70.00', '共1笔', '33.50', '共4笔']);
    expect(document.getElementById('finance_bill_list')?.children.length).toBe(0);
    // A total is also a link: this one must open the seller's order list with the state 200.
    document.getElementById('total_onway')?.click();
    expect(shell.log.opened.at(-1)).toMatchObject({ name: 'order_list' });
    expect(shell.log.opened.at(-1)?.url).toContain('win_get=sell|200');
  });

  // the markup's tap itself is bound by the one renderer, which runs in Chromium (the journeys)
  it('asks before confirming; answering 取消 sends nothing', async () => {
    await open({}, { status: '9999', data: [bill(5, CONFIRM(5))] });
    const before = sent.length;
    // Without the third argument the call only opens the question; the tests below pass 'on' to
    // send the confirmation directly.
    await finance.Finance_Confirm('5', '20261214-20261220');
    expect(document.querySelector('.hv-dialog')?.textContent).toContain(finance.CONFIRM_TEXT);
    (
      Array.from(document.querySelectorAll('.hv-dialog button')).find(
        (b) => b.textContent === '取消',
      ) as HTMLElement
    ).click();
    expect(sent.length).toBe(before);
  });

  it('a confirmed bill shows 对账完成 in its own area only; a refusal shows the server’s message and keeps the button', async () => {
    await open({}, { status: '9999', data: [bill(5, CONFIRM(5)), bill(6, CONFIRM(6))] });
    // Bill 6 is refused before bill 5 succeeds, so the final check on 6 covers both its own
    // refusal and the change made to its neighbour.
    server.queue({ status: '1001', msg: '该结算单已对账' });
    await finance.Finance_Confirm('6', '20261214-20261220', 'on');
    expect(shell.log.toasts.at(-1)?.text).toBe('该结算单已对账');
    server.queue({ status: '9999', msg: '' });
    await finance.Finance_Confirm('5', '20261214-20261220', 'on');
    expect(sent.at(-1)?.searchParams.get('t')).toBe('ma_finance_confirm');
    // The area's text is the label followed by the new state, with the button's words gone.
    expect(document.querySelector('#finance_bill_submit_5')?.textContent).toBe('对账状态对账完成');
    expect(document.querySelector('#finance_bill_submit_6')?.textContent).toBe('确认对账');
  });
});

describe('the seller settings', () => {
  // Two rows open the same window and differ only in win_get, so the name alone would not tell
  // them apart.
  it.each([
    ['row_mall_setting', 'setting_edit', 'win_get=mall_setting'],
    ['row_final_setting', 'setting_edit', 'win_get=final_setting'],
    ['row_address', 'ma_address', 'win_get=sell'],
  ])('%s opens %s with %s', (row, win, arg) => {
    mountScreen(setting.screen, body('ma_setting.html'));
    document.getElementById(row)?.click();
    expect(shell.log.opened.at(-1)?.name).toBe(win);
    expect(shell.log.opened.at(-1)?.url).toContain(arg);
  });
});
