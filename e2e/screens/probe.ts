// A screen the journeys drive: it shows what it received and exposes the page registry to the test.
import {
  apiUrl,
  Comm_Ajax,
  Comm_FrameGroup,
  defineScreen,
  GetText,
  KeyBack_Set,
  renderMarkup,
  runOperation,
  Storage_Text,
} from '../../lib/comm';
import { ENDPOINTS } from '../../contract/endpoints';
import { getShell } from '../../shell/index';

const text = (id: string, v: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = v;
};
/**
 * Values pile up with commas, so marks 'a' and 'b' read 'a,b' and a test can check their order.
 * The first value goes in bare, with no comma before it.
 */
const append = (id: string, v: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = el.textContent ? `${el.textContent},${v}` : v;
};

const operations = {
  Probe_Mark: (v = '') => append('calls', String(v)),
  Probe_Store: (key = '') => text('calls', Storage_Text(String(key))),
  Probe_Change: (i = '') => append('changes', String(i)),
  // Empty pieces are skipped: 'a,,b' adds a and b, and the default '' adds no token.
  Probe_Tokens: (tokens = '') => {
    for (const t of String(tokens).split(',')) if (t) KeyBack_Set('add', t);
  },
  Probe_Markup: (html = '') => {
    const box = document.getElementById('markup');
    if (box) renderMarkup(box, html);
  },
  Probe_Group_Close: () => getShell().closeFrameGroup('Probe_Group'),
  Probe_Select: (i = 0) => getShell().setFrameGroupIndex('Probe_Group', Number(i)),
  Probe_Group: (count = 3) =>
    Comm_FrameGroup(120, 'e2e/screens/probe.html?group=1', count, 'Probe_Change();', 'Probe_Group'),
  // The requests run one after another, so each time covers a single request. The times appear
  // together at the end, joined by spaces.
  Probe_Ajax: async (n = 10) => {
    const times: number[] = [];
    for (let i = 0; i < Number(n); i++) {
      const t0 = performance.now();
      await Comm_Ajax(apiUrl(ENDPOINTS.basic, 'setting'));
      times.push(performance.now() - t0);
    }
    text('calls', times.join(' '));
  },
};

declare global {
  interface Window {
    hvRun?: (op: string, ...args: unknown[]) => unknown;
  }
}
window.hvRun = (op, ...args) => runOperation(op, args);

defineScreen({
  operations,
  ready() {
    text('win-get', GetText('win_get'));
    const place = getShell().place;
    text('place', `${place.winName}|${place.frameName}`);
    // A probe loaded as a frame inside a window has a frame name and leaves the launch view alone.
    if (!place.frameName) getShell().removeLaunchView(0);
    // Must stay last: the tests wait for this mark and then read the texts filled above.
    document.body.dataset.ready = '1';
  },
});
