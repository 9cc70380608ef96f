// Courier tracking as an outside service: one interface, a sandbox that answers believable steps
// for the seeded couriers without leaving the machine, and a real provider (Kuaidi100's query
// API) chosen by settings. Operations reach it only through `courierTracker`.
import { createHash } from 'node:crypto';
import type { TraceItem } from '../../contract/ops/mall_order.js';
import type { Settings } from '../settings.js';

export interface TrackQuery {
  /** the courier code */
  com: string;
  /** the tracking number */
  no: string;
  /** the receiver's phone; some couriers check its last digits */
  phone: string;
  /** when the parcel was handed over (unix ms), 0 when unknown */
  since: number;
  /** the receiver's region, for the sandbox's places */
  to: string;
}

export type TrackAnswer = { ok: true; steps: TraceItem[] } | { ok: false; message: string };

export interface CourierTracker {
  /** the steps of one shipment, newest first */
  track(q: TrackQuery): Promise<TrackAnswer>;
}

export const NO_TRACE = '暂无物流信息，请稍后再查';

/** "2026-12-24 09:30:00" in China's time. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const NAMES: Record<string, string> = {
  shunfeng: '顺丰速运',
  jd: '京东物流',
  ems: 'EMS',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  yunda: '韵达快递',
  shentong: '申通快递',
};
const ORIGINS = ['深圳市', '广州市', '杭州市', '上海市', '北京市', '苏州市'];
const COURIERS = ['王师傅', '李师傅', '张师傅', '陈师傅', '刘师傅'];
const HOUR = 3600_000;

/**
 * The sandbox: each (courier, number) always gives the same parcel, which moves on with the
 * clock from its hand-over: picked up, sorted, on its way, at the receiver's hub, out for
 * delivery, signed for. Numbers ending in "0000" are unknown to it, as a mistyped one would be.
 */
export class SandboxCourier implements CourierTracker {
  constructor(private readonly now: () => number = Date.now) {}

  async track(q: TrackQuery): Promise<TrackAnswer> {
    const name = NAMES[q.com];
    if (!name) return { ok: false, message: '暂不支持该快递公司的查询' };
    if (!/^[A-Za-z0-9-]{6,40}$/.test(q.no) || q.no.endsWith('0000')) return { ok: false, message: NO_TRACE };
    const h = createHash('sha256').update(`${q.com}:${q.no}`).digest();
    const from = ORIGINS[h[0] % ORIGINS.length];
    const toCity = cityOf(q.to) || ORIGINS[(h[0] + 1 + (h[1] % (ORIGINS.length - 1))) % ORIGINS.length];
    const who = COURIERS[h[2] % COURIERS.length];
    const tail = String(1000 + ((h[3] * 256 + h[4]) % 9000));
    const now = this.now();
    // a parcel of unknown hand-over left a day and a half ago
    const start = q.since > 0 ? q.since : now - 36 * HOUR - (h[5] % 60) * 60_000;
    const route: [number, string, string][] = [
      [0, `【${from}】${name} 已揽收，揽投员：${who}`, from],
      [2 * HOUR, `【${from}】快件已到达【${from}分拨中心】`, from],
      [4 * HOUR, `【${from}】快件已从【${from}分拨中心】发出，下一站【${toCity}转运中心】`, from],
      [20 * HOUR, `【${toCity}】快件已到达【${toCity}转运中心】`, toCity],
      [26 * HOUR, `【${toCity}】快件正在派送中，派送员：${who}，电话：138****${tail}`, toCity],
      [30 * HOUR, '【已签收】快件已签收，签收人：本人，感谢使用，期待再次为您服务', toCity],
    ];
    const steps = route
      .filter(([at], i) => i === 0 || start + at <= now)
      .map(([at, details, place]) => ({ details, times: chinaTime(start + at), place }))
      .reverse();
    return { ok: true, steps };
  }
}

/** The city of a region text ("广东省 深圳市 南山区" → "深圳市"; "北京 东城区" → "北京市"). */
function cityOf(area: string): string {
  const parts = area.split(/\s+/).filter((p) => p !== '');
  if (parts.length === 0) return '';
  const city = parts.find((p) => p.endsWith('市')) ?? parts[0];
  return city.endsWith('市') ? city : `${city.replace(/省$/, '')}市`;
}

interface Kuaidi100Reply {
  status?: string;
  message?: string;
  data?: { context?: string; time?: string; ftime?: string; location?: string; areaName?: string }[];
}

/** Kuaidi100's real-time query: the form `customer`, `sign` (MD5 of param, key and customer), `param`. */
export class Kuaidi100Courier implements CourierTracker {
  constructor(
    private readonly opts: { url: string; key: string; customer: string; timeoutMs?: number },
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async track(q: TrackQuery): Promise<TrackAnswer> {
    const param = JSON.stringify({ com: q.com, num: q.no, phone: q.phone });
    const sign = createHash('md5')
      .update(param + this.opts.key + this.opts.customer)
      .digest('hex')
      .toUpperCase();
    let reply: Kuaidi100Reply;
    try {
      const res = await this.fetchFn(this.opts.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ customer: this.opts.customer, sign, param }).toString(),
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 8000),
      });
      reply = (await res.json()) as Kuaidi100Reply;
    } catch {
      return { ok: false, message: '物流查询暂时不可用，请稍后再试' };
    }
    if (reply.status !== '200' || !Array.isArray(reply.data)) return { ok: false, message: NO_TRACE };
    return {
      ok: true,
      steps: reply.data.map((d) => ({
        details: String(d.context ?? ''),
        times: String(d.ftime ?? d.time ?? ''),
        place: String(d.location ?? d.areaName ?? ''),
      })),
    };
  }
}

let override: CourierTracker | null = null;
const made = new WeakMap<object, CourierTracker>();

/** The tracker the settings name: 'kuaidi100' with its key and customer id, else the sandbox. */
export function courierTracker(settings: Settings, now: () => number): CourierTracker {
  if (override) return override;
  let t = made.get(settings);
  if (!t) {
    t =
      settings.courierProvider === 'kuaidi100'
        ? new Kuaidi100Courier({
            url: settings.courierUrl,
            key: settings.courierKey,
            customer: settings.courierCustomer,
          })
        : new SandboxCourier(now);
    made.set(settings, t);
  }
  return t;
}

/** Tests put a tracker of their own in place; null restores the settings' one. */
export function useCourierTracker(t: CourierTracker | null): void {
  override = t;
}
