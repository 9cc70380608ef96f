// The fake data server answers by operation, then in queue order, then with its fallback.
import { describe, expect, it } from 'vitest';
import { useFakeServer } from './fake_server';

const server = useFakeServer();

const ask = async (url: string, init?: RequestInit) => (await fetch(url, init)).json();

describe('the fake data server', () => {
  it('answers by operation before the queue, the queue in order, then the fallback', async () => {
    server.on('goods_list', { status: '9999', data: [] }).queue({ status: '8888' }, { status: '4001' });
    expect(await ask('/data/data_mall.php?t=other')).toEqual({ status: '8888' });
    expect(await ask('/data/data_mall.php?t=goods_list&page=0')).toEqual({ status: '9999', data: [] });
    expect(await ask('/data/data_mall.php?t=other')).toEqual({ status: '4001' });
    expect(await ask('/data/data_mall.php?t=other')).toEqual({ status: '1001', msg: '失败' });
  });

  it('keeps what was asked: operation, address fields and form body', async () => {
    await ask('/data/data_basic.php?t=login&x=1', { method: 'POST', body: 'login_uid=7&login_username=ab' });
    expect(server.ts()).toEqual(['login']);
    expect(server.asked[0].query.get('x')).toBe('1');
    expect(server.asked[0].body.get('login_uid')).toBe('7');
    expect(server.urls[0].pathname).toBe('/data/data_basic.php');
    expect(server.fetch).toHaveBeenCalledTimes(1);
  });

  it('starts each test empty', () => {
    expect(server.asked).toEqual([]);
    expect(server.urls).toEqual([]);
    expect(server.fetch).not.toHaveBeenCalled();
  });

  it('a function answer can fail like a dropped connection', async () => {
    server.otherwise(() => {
      throw new TypeError('offline');
    });
    await expect(fetch('/data/data_mall.php?t=x')).rejects.toThrow('offline');
  });
});
