import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderMarkup } from '../../lib/comm/markup';
import { Storage_Set, Storage_Text } from '../../lib/comm/store';
import { useShell } from '../../shell/index';
import { MemoryShell } from '../../shell/memory';
import { mountScreen } from '../../lib/comm/screen';
import { screen } from './agreement';
import { useFakeServer } from '../../lib/test-setup/fake_server';

// sanitising is the markup renderer's business; here it matters that the text goes through it
vi.mock('../../lib/comm/markup', async (orig) => {
  const real = await orig<typeof import('../../lib/comm/markup')>();
  return { ...real, renderMarkup: vi.fn(real.renderMarkup) };
});

const server = useFakeServer();

function open(arg: string, reply: Parameters<typeof server.op<'basic', 'dialog'>>[2]) {
  history.replaceState(null, '', `/html/basic/agreement.html?win_get=${arg}`);
  document.body.innerHTML = '<div id="header_title"></div><main id="agreement_content"></main>';
  server.op('basic', 'dialog', reply);
  mountScreen(screen);
}

beforeEach(() => {
  vi.mocked(renderMarkup).mockClear();
  useShell(new MemoryShell({ winName: 'agreement', frameName: '' }));
});

const content = () => document.getElementById('agreement_content')!;

describe('the agreement screen', () => {
  it.each([
    ['privacy_policy', '隐私政策', 'web.privacy'],
    ['Service_agreement', '服务协议', 'web.serve'],
  ])('%s: header %s, text of %s as markup, back-key tokens emptied', async (arg, header, iden) => {
    Storage_Set('keyback', 'frame');
    const text = '<h3>条款</h3><p>正文</p>';
    open(arg, { status: '9999', data: { iden, title: header, text, submit: '' } });
    expect(document.getElementById('header_title')!.textContent).toBe(header);
    expect(Storage_Text('keyback')).toBe('');
    await vi.waitFor(() => expect(renderMarkup).toHaveBeenCalledWith(content(), text));
    expect(server.urls.map((u) => `${u.pathname}${u.search}`)).toEqual([
      `/data/data_basic.php?t=dialog&iden=${iden}`,
    ]);
    expect(content().textContent).toBe('条款正文');
  });

  it('a failed reply leaves the content empty', async () => {
    open('privacy_policy', {
      status: '1001',
      msg: 'x',
      data: { iden: 'web.privacy', title: '隐私政策', text: '<p>no</p>', submit: '' },
    });
    await vi.waitFor(() => expect(server.ts()).toEqual(['dialog']));
    await new Promise((r) => setTimeout(r, 10));
    expect(renderMarkup).not.toHaveBeenCalled();
    expect(content().innerHTML).toBe('');
  });

  it('any other argument loads nothing', async () => {
    open('constructor', {});
    await new Promise((r) => setTimeout(r, 10));
    expect(server.asked).toEqual([]);
    expect(document.getElementById('header_title')!.textContent).toBe('');
  });
});
