/*
 * Drives the app in a browser page and compares what the price band, the rating form and the stock
 * alert show with rows read from, or written to, the server's own database. One started app serves
 * the whole run, so data carries over between tests; they keep apart by taking different models in
 * id order (offsets 0, 3 and 2). The usual path is a query for an id, a window opened from the
 * root frame, a wait for the element under test, then Escape until root alone is open. Page errors
 * gather in a shared list that the last hook requires to be empty.
 */
import { execFileSync } from 'node:child_process';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { callIn, openWindows, settled } from './host';

// The watch market against the real seeded server: a model's price band with its trend and the
// sales it rests on, moving when a sale completes and not when one is refunded; a buyer's rating
// after receipt on the goods detail; an alert on a model told when matching goods pass review.
let app: App;
/**
 * Uncaught page exceptions from the whole run land here, so one fails the closing hook and not the
 * test during which it arose.
 */
const errors: string[] = [];
const CONSENT = { privacy_agreement: 'ok' };
const DEMO = '13800138000';
/**
 * Matches a visible toast by substring. The text goes inside a double-quoted selector string, so
 * it must not contain a double quote itself.
 */
const toast = (text: string) => app.page.waitForSelector(`#toast:not([hidden]):has-text("${text}")`);
/**
 * A function, not a value, because app is assigned only in beforeAll, after this line has run.
 */
const db = () => app.server.db;
/**
 * The row type is the caller's claim and is not checked. Callers read a property straight off the
 * result, so the queries must be ones that find a row in the seeded data.
 */
const one = <R>(q: string, ...p: unknown[]) =>
  db()
    .prepare(q)
    .get(...p) as R;

async function root(store: Record<string, string> = {}): Promise<Frame> {
  await app.open('/', store, CONSENT);
  const r = await app.win('root');
  await r.waitForSelector('#footer_1');
  return r;
}

/**
 * Goes back through root() on each call, so the band is read from a newly opened app and not from
 * a window left over from before a sale moved. The wait on .mb_sales also holds for a model with
 * too few sales, since the count is shown there too.
 */
async function watchDetail(model: number, store: Record<string, string> = {}): Promise<Frame> {
  const r = await root(store);
  await callIn(r, { win: 'root' }, 'Win_Comm', ['own/watch/watch_detail', String(model), 'watch_detail']);
  const d = await app.win('watch_detail');
  await d.waitForSelector('#market_band:not([hidden]) .mb_sales');
  await settled(app.page);
  return d;
}

/** A move on an order, sent as the app sends it, by the user named by his username. */
async function move(
  orderId: number,
  username: string,
  type: 'buy' | 'sell',
  status: string,
): Promise<string> {
  // The operation travels in the query string and the login in the form body, so the same order
  // can be moved as its buyer or its seller by changing username and type.
  const login = app.loginStore(username);
  const q = new URLSearchParams({ t: 'order_operation', type, status, orderid: String(orderId) });
  const res = await fetch(`${app.url}/data/data_mall.php?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_uid: login.login_uid, login_username: login.login_username }),
  });
  // This is the status field of the JSON body, not the HTTP status; both callers expect '9999'.
  return ((await res.json()) as { status: string }).status;
}

/** The server's DATABASE_URL as an operator would give it: on PostgreSQL, with this journey's schema. */
function databaseUrl(): string {
  // The early return has to come before the query: current_schema() is a PostgreSQL function, and
  // there is no schema to ask for when no URL is set.
  const url = app.server.settings.databaseUrl;
  if (!url) return '';
  const { s } = db().prepare('SELECT current_schema() AS s').get() as { s: string };
  // The space, equals sign and comma must be encoded to survive as one query value: for schema s1
  // the URL gains options=-c%20search_path%3Ds1%2Cpublic, after "?" or, if it already has a query,
  // after "&".
  const options = encodeURIComponent(`-c search_path=${s},public`);
  return `${url}${url.includes('?') ? '&' : '?'}options=${options}`;
}

beforeAll(async () => {
  app = await startApp();
  app.page.on('pageerror', (e) => errors.push(e.message));
});
afterAll(async () => {
  // The optional call covers a failed startApp(), which leaves app unset; a second error here
  // would hide the first.
  await app?.close();
});

describe('the price band of a model', () => {
  it('shows the seeded band with its chart and count; a completed sale moves it, a refunded one does not', async () => {
    const model = one<{ id: number }>('SELECT id FROM watch_goods ORDER BY id LIMIT 1').id;
    let d = await watchDetail(model);
    expect(await d.textContent('#market_band .mb_sales')).toBe('36');
    expect(await d.locator('#market_band .mb_chart polyline').count()).toBe(1);
    expect(await d.textContent('#market_band .mb_median')).toMatch(/^¥[\d,]+$/);
    expect(await d.textContent('#market_band .mb_asking')).toContain('在售报价');
    // a period of three months rests on fewer sales
    await d.tap('#market_band .mb_period:has-text("近3月")');
    // The count is read only after the tapped period is marked on; read sooner, it could still be
    // the figure of the period before.
    await d.waitForSelector('#market_band .mb_period.on:has-text("近3月")');
    const fewer = Number(await d.textContent('#market_band .mb_sales'));
    expect(fewer).toBeLessThan(36);
    await app.page.keyboard.press('Escape');
    // Closing a window takes time, so the list is polled until root alone remains before the next
    // step opens anything.
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);

    // the demo buyer's shipped purchase and his agreed return, of goods of this model
    const demo = one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO).id;
    const shipped = one<{ id: number; goods_id: number }>(
      "SELECT id, goods_id FROM mall_order WHERE buyer_id = ? AND kind = 0 AND state = 'shipped' ORDER BY id LIMIT 1",
      demo,
    );
    const back = one<{ id: number; goods_id: number; seller_id: number }>(
      "SELECT id, goods_id, seller_id FROM mall_order WHERE buyer_id = ? AND kind = 0 AND state = 'return_agreed' LIMIT 1",
      demo,
    );
    // Ties both goods to the model under test. Without this link the refunded order would have no
    // bearing on this band, and an unchanged 36 would prove nothing.
    db()
      .prepare('UPDATE mall_goods SET watch_id = ? WHERE id IN (?, ?)')
      .run(model, shipped.goods_id, back.goods_id);
    const seller = one<{ username: string }>(
      'SELECT username FROM users WHERE id = ?',
      back.seller_id,
    ).username;

    // The return is settled first, while the count is still the seeded 36. The completed sale
    // below then has to account for the whole step from 36 to 37.
    expect(await move(back.id, seller, 'sell', '-2')).toBe('9999');
    d = await watchDetail(model);
    expect(await d.textContent('#market_band .mb_sales')).toBe('36');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);

    expect(await move(shipped.id, DEMO, 'buy', '500')).toBe('9999');
    d = await watchDetail(model);
    expect(await d.textContent('#market_band .mb_sales')).toBe('37');
    await app.page.keyboard.press('Escape');
  });

  it('says 数据不足 for a model with too few sales', async () => {
    // OFFSET 3 skips three rows, so this is the fourth model by id, not the one whose band the
    // test above has moved.
    const fourth = one<{ id: number }>('SELECT id FROM watch_goods ORDER BY id LIMIT 1 OFFSET 3').id;
    const d = await watchDetail(fourth);
    expect(await d.textContent('#market_band .mb_none')).toBe('数据不足');
    expect(await d.textContent('#market_band .mb_sales')).toBe('3');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
  });
});

describe('rating the seller', () => {
  it('a buyer rates his received order on the goods detail and the seller record counts it', async () => {
    const demo = one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO).id;
    const received = one<{ goods_id: number }>(
      "SELECT goods_id FROM mall_order WHERE buyer_id = ? AND kind = 0 AND state = 'received' LIMIT 1",
      demo,
    );
    const r = await root(app.loginStore());
    await callIn(r, { win: 'root' }, 'Goods_Detail', [String(received.goods_id)]);
    const d = await app.win(`goods_detail_${received.goods_id}`);
    await d.waitForSelector('#seller_record:not([hidden])');
    // The count element may be absent, which is taken as 0. The wait after submitting reads a
    // missing element the same way, so a first rating is awaited as 0 + 1 = 1.
    const before = (await d.locator('#seller_record .sr_count').count())
      ? Number(await d.textContent('#seller_record .sr_count'))
      : 0;
    await d.waitForSelector('#order_rating:not([hidden]) .rate_form');
    // the cards above it are in place before a star is aimed at
    await settled(app.page);
    await d.tap('#order_rating [aria-label="描述相符5分"]');
    await d.tap('#order_rating [aria-label="沟通4分"]');
    await d.tap('#order_rating [aria-label="发货速度5分"]');
    await d.fill('#order_rating textarea', '表况与描述一致');
    await d.tap('#order_rating .rate_submit');
    await toast('评价成功');
    await d.waitForFunction(
      (n) => Number(document.querySelector('#seller_record .sr_count')?.textContent ?? 0) === n,
      before + 1,
    );
    expect(await d.textContent('#seller_record')).toContain('表况与描述一致');
    expect(await d.textContent('#order_rating .mb_title')).toBe('修改评价');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
  });
});

describe('有货提醒', () => {
  it('set on a model, it fires a 交易 notice when matching goods pass review, and can be removed', async () => {
    const model = one<{ id: number; ref: string }>(
      'SELECT id, jbcs_xinghao AS ref FROM watch_goods ORDER BY id LIMIT 1 OFFSET 2',
    );
    const demo = one<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO).id;
    const d = await watchDetail(model.id, app.loginStore());
    // The listing inserted below has price_fen 1500000, which lies under this ceiling whether the
    // field is read in fen or in yuan.
    await d.fill('#market_band input[name="ceiling"]', '2000000');
    await d.tap('#market_band .mb_alert_btn');
    await toast('已设置有货提醒');
    await d.waitForSelector(`#market_band .mb_mine_item:has-text("${model.ref}")`);

    // a seller lists the watch, its reference in the title, and it waits for review
    const seller = one<{ id: number }>(
      'SELECT user_id AS id FROM mall_goods WHERE kind = 0 AND status >= 1 AND user_id <> ? LIMIT 1',
      demo,
    ).id;
    // No watch_id is written, so the title is the one column here that names the model. The row
    // starts at status 0, while the seller was picked by goods with status 1 or more.
    const goods = Number(
      db()
        .prepare(
          `INSERT INTO mall_goods (user_id, kind, status, title, price_fen, stock, created_at)
           VALUES (?, 0, 0, ?, 1500000, 1, ?)`,
        )
        .run(seller, `95新 ${model.ref} 全套`, Date.now()).lastInsertRowid,
    );
    // Queried anew on each call and narrowed to the new goods id, so other trade notices of this
    // user cannot satisfy or spoil the checks before and after review.
    const told = () =>
      db()
        .prepare("SELECT title, target FROM notices WHERE user_id = ? AND kind = 'trade' AND target_id = ?")
        .all(demo, goods) as { title: string; target: string }[];
    expect(told()).toEqual([]);
    // Blocks until the command ends and throws on a non-zero exit, so the notice can be read
    // straight afterwards without polling. Both database settings are passed on so that the child
    // process works on this run's data.
    execFileSync('npx', ['tsx', 'server/features/shop/review-cli.ts', 'pass', String(goods)], {
      env: { ...process.env, DB_FILE: app.server.settings.dbFile, DATABASE_URL: databaseUrl() },
      encoding: 'utf8',
    });
    expect(told()).toHaveLength(1);
    expect(told()[0]).toMatchObject({ target: 'goods' });
    expect(told()[0].title).toContain('有货提醒');

    // removed, it is gone from the list
    await d.tap(`#market_band .mb_mine_item:has-text("${model.ref}") .mb_mine_del`);
    await toast('已删除');
    // Waits for the item to leave the DOM; the default state would wait for it to be visible
    // instead.
    await d.waitForSelector(`#market_band .mb_mine_item:has-text("${model.ref}")`, { state: 'detached' });
    await app.page.keyboard.press('Escape');
    await expect.poll(() => openWindows(app.page)).toEqual(['root']);
  });
});

afterAll(() => {
  expect(errors).toEqual([]);
});
