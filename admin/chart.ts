// Small SVG charts for the dashboard: drawn here, with the figures as text beside them for
// screen readers. Enough for a few daily series; no chart library in the page.
import { html, svg, type TemplateResult } from 'lit-html';

/**
 * The viewBox units in which the chart is laid out; the page may show it at another size. With PAD
 * taken off, the plot is 500 wide and 160 high.
 */
const W = 560;
const H = 200;
const PAD = { l: 48, r: 12, t: 12, b: 28 };

/** A round top for the axis that four equal steps divide into whole units (counts, fen). */
function nice(max: number): number {
  // A top of at least 4 keeps the four steps at one unit or more, and keeps y() from dividing by
  // zero when the series is empty or all zeros.
  if (max <= 4) return 4;
  const p = 10 ** Math.floor(Math.log10(max));
  // A round candidate must also divide by 4: 130 gives 200 (steps of 50). For 7 the one candidate
  // large enough is 10, which 4 does not divide, so the fallback rounds up to 8.
  return [1, 2, 4, 5, 10].map((m) => m * p).find((v) => v >= max && v % 4 === 0) ?? Math.ceil(max / 4) * 4;
}

export function lineChart(opts: {
  title: string;
  labels: string[];
  values: number[];
  color: string;
  format?: (n: number) => string;
  bars?: boolean;
}): TemplateResult {
  const { labels, values, color } = opts;
  const fmt = opts.format ?? ((n: number) => String(n));
  const top = nice(Math.max(...values, 0));
  const iw = W - PAD.l - PAD.r;
  const ih = H - PAD.t - PAD.b;
  // The first and last points sit on the plot's edges; a lone point goes in the middle, as the
  // spacing would otherwise divide by zero.
  const x = (i: number) => PAD.l + (values.length <= 1 ? iw / 2 : (i * iw) / (values.length - 1));
  // SVG's y grows downwards, so 0 lands at 172 and the axis top at 12.
  const y = (v: number) => PAD.t + ih - (v / top) * ih;
  const ticks = [0, 0.25, 0.5, 0.75, 1].map((t) => t * top);
  // Thins the day labels to about eight: 30 labels give a step of 4, so 0, 4, up to 28 are
  // written.
  const every = Math.max(1, Math.ceil(labels.length / 8));
  const bw = Math.max(4, (iw / Math.max(values.length, 1)) * 0.6);
  // Bars are centred in equal slots, not placed by x(), so the first and last stay inside the
  // plot.
  const bx = (i: number) => PAD.l + ((i + 0.5) * iw) / values.length - bw / 2;
  const points = values.map((v, i) => `${x(i)},${y(v)}`).join(' ');
  const total = values.reduce((a, b) => a + b, 0);
  return html`<figure class="chart">
    <figcaption><span>${opts.title}</span><b>${fmt(total)}</b></figcaption>
    <svg viewBox="0 0 ${W} ${H}" role="img" aria-label=${`${opts.title}：${labels.map((l, i) => `${l} ${fmt(values[i])}`).join('，')}`}>
      ${ticks.map((t) => svg`<line x1=${PAD.l} x2=${W - PAD.r} y1=${y(t)} y2=${y(t)} class="grid" /><text x=${PAD.l - 6} y=${y(t) + 4} text-anchor="end" class="axis">${fmt(t)}</text>`)}
      ${labels.map((l, i) => (i % every === 0 ? svg`<text x=${opts.bars ? bx(i) + bw / 2 : x(i)} y=${H - 8} text-anchor="middle" class="axis">${l}</text>` : ''))}
      ${
        opts.bars
          ? values.map(
              (v, i) =>
                svg`<rect x=${bx(i)} y=${y(v)} width=${bw} height=${PAD.t + ih - y(v)} rx="2" fill=${color}><title>${labels[i]}：${fmt(v)}</title></rect>`,
            )
          : svg`<polygon points=${`${x(0)},${y(0)} ${points} ${x(values.length - 1)},${y(0)}`} fill=${color} fill-opacity="0.12" />
              <polyline points=${points} fill="none" stroke=${color} stroke-width="2" />
              ${values.map((v, i) => svg`<circle cx=${x(i)} cy=${y(v)} r="3" fill="#fff" stroke=${color} stroke-width="2"><title>${labels[i]}：${fmt(v)}</title></circle>`)}`
      }
    </svg>
  </figure>`;
}
