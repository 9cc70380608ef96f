/*
 * Profiles twelve appended pages of the watch list in a real browser and prints the 25 function
 * and caller pairs with the most self time, in milliseconds. The list is opened and its first page
 * painted before the profiler starts, which keeps start-up out of the samples.
 */
import { startApp } from '../e2e/harness';
const app = await startApp();
try {
  // Init scripts take effect in documents loaded afterwards, so this has to come before open.
  await app.context.addInitScript('globalThis.__name ??= (f) => f;');
  const cdp = await app.page.context().newCDPSession(app.page);
  await app.open('/', {}, { privacy_agreement: 'ok' });
  const tab = await app.frame('root', 'index_3');
  await tab.waitForSelector('.brand_row');
  // The callback runs inside the page and cannot see variables here, so the values travel as its
  // argument.
  const call = (target: Record<string, string>, op: string, args: unknown[]) =>
    tab.evaluate(([t, o, a]) => window.top?.postMessage({ hv: 'hv-p2h', t: 'call', target: t, op: o, args: a }, location.origin), [target, op, args] as const);
  await call({ win: 'root', frame: 'index_3' }, 'Watch_List', ['all', '']);
  const list = await app.win('watch_list');
  await list.waitForFunction(() => performance.getEntriesByName('watch-list-paint').length === 1);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < 12; i++) {
    // Counting before the call lets the wait below detect this append's paint, so appends never
    // overlap.
    const n = await list.evaluate(() => performance.getEntriesByName('watch-list-paint').length);
    await call({ win: 'watch_list' }, 'Watch_List_Show', ['watch_list', 'all', '', 20, 'id desc', 'append', '==']);
    await list.waitForFunction((k) => performance.getEntriesByName('watch-list-paint').length > k, n);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const self = new Map<string, number>();
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  // Profile nodes list their children, so the caller lookup needs the links reversed.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const dt = profile.timeDeltas as number[];
  profile.samples.forEach((id: number, i: number) => {
    const n = byId.get(id);
    const p = byId.get(parent.get(id) ?? -1);
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber} <- ${p ? `${p.callFrame.functionName} ${p.callFrame.url.split('/').pop()}:${p.callFrame.columnNumber}` : ''}`;
    // Deltas are microseconds; samples of one function under the same caller add up even when
    // their deeper stacks differ.
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0));
  });
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 1000).toFixed(1), k);
} finally {
  await app.close();
}
