// 版本发布: the release the app's update service offers; the newest published one wins over the
// server's RELEASE_* settings, which stay the default until the first one.
import { html, render } from 'lit-html';
import { get, post } from '../api';
import { empty, fail, tag, time, toast } from '../ui';

/**
 * One entry of the publishing history. closed is a number here but a boolean in Data.current; both
 * are only tested for truth, so 0 reads as 否.
 */
interface Release {
  id: number;
  version: string;
  tip: string;
  closed: number;
  source: string;
  android_source: string;
  ios_source: string;
  created_at: number;
  username: string;
}
/**
 * current is what is offered now and is separate from items, so it can be filled while the history
 * is empty. from_settings picks the tag beside the version number.
 */
interface Data {
  current: { version: string; tip: string; closed: boolean; sources: { android: string; ios: string } };
  from_settings: boolean;
  items: Release[];
}

/**
 * d holds the last answer of the server, and draw() shows either a loading line or the whole page
 * from it. Publishing does not edit d; it posts and loads again.
 */
export function mountReleases(el: HTMLElement): void {
  let d: Data | null = null;
  // After a failure d keeps its old value: on the first load that is null, so the loading line
  // stays, and later the previous data remains on screen.
  async function load() {
    try {
      d = await get<Data>('/releases');
    } catch (err) {
      fail(err);
    }
    draw();
  }
  // Submit handler of the form. preventDefault stops the browser from sending the form itself and
  // leaving the page. Fields are read by their name attributes, so those names must match the keys
  // used here.
  async function publish(e: Event) {
    e.preventDefault();
    const f = new FormData(e.target as HTMLFormElement);
    // Returns a field as trimmed text, and a missing one as an empty string: " 2.1.0 " becomes
    // "2.1.0".
    const val = (k: string) => String(f.get(k) ?? '').trim();
    try {
      // A checkbox without a value attribute submits "on" when ticked and is absent when not,
      // hence the comparison for closed. Blank addresses are sent as empty strings.
      await post('/releases', {
        version: val('version'),
        tip: val('tip'),
        closed: f.get('closed') === 'on',
        source: val('source'),
        android_source: val('android_source'),
        ios_source: val('ios_source'),
      });
      toast('新版本已发布，App 检查更新时即可看到', 'success');
      // Cleared only after the post succeeded, so a refused release keeps what was typed. The
      // inputs have no bound values, so the redraw in load() would not empty them.
      (e.target as HTMLFormElement).reset();
      await load();
    } catch (err) {
      fail(err);
    }
  }
  function draw() {
    // Until a load has succeeded there is no current version to show, and the publishing form is
    // held back as well.
    if (!d) {
      render(html`<div class="loading">加载中…</div>`, el);
      return;
    }
    const c = d.current;
    render(
      html`<section class="card">
        <h2 class="card-title">当前提供的版本</h2>
        <dl class="desc">
          <dt>版本号</dt><dd>${c.version || html`<span class="muted">未发布</span>`} ${d.from_settings ? tag('来自服务器设置') : tag('后台发布', 'success')}</dd>
          <dt>更新说明</dt><dd>${c.tip}</dd>
          <dt>强制更新</dt><dd>${c.closed ? tag('是：旧版本不能继续使用', 'danger') : '否'}</dd>
          <dt>安卓安装包</dt><dd>${c.sources.android}</dd>
          <dt>iOS 地址</dt><dd>${c.sources.ios}</dd>
        </dl>
      </section>
      <section class="card">
        <h2 class="card-title">发布新版本</h2>
        <form class="form" @submit=${publish}>
          <div class="form-row"><label for="rel_version"><span class="req" aria-hidden="true">*</span>版本号</label><input id="rel_version" name="version" placeholder="例如 2.1.0" required /></div>
          <div class="form-row"><label for="rel_tip">更新说明</label><textarea id="rel_tip" name="tip" rows="3"></textarea></div>
          <div class="form-row"><label for="rel_source">安装包地址</label><input id="rel_source" name="source" placeholder="/index.html 或 https://…" /></div>
          <div class="form-row"><label for="rel_android">安卓安装包地址</label><input id="rel_android" name="android_source" placeholder="留空则用上面的地址" /></div>
          <div class="form-row"><label for="rel_ios">iOS 地址</label><input id="rel_ios" name="ios_source" placeholder="留空则用上面的地址" /></div>
          <div class="form-row"><span class="label-like">强制更新</span><label class="check"><input type="checkbox" name="closed" /> 旧版本必须更新后才能使用</label></div>
          <div class="form-row"><span class="label-like"></span><button class="btn btn-primary" type="submit">发布</button></div>
        </form>
      </section>
      <section class="card">
        <h2 class="card-title">发布记录</h2>
        <table class="table"><thead><tr><th>版本</th><th>说明</th><th>强制</th><th>发布人</th><th>时间</th></tr></thead>
          <tbody>${d.items.map((r) => html`<tr><td><b>${r.version}</b></td><td class="col-main">${r.tip}</td><td>${r.closed ? tag('强制', 'danger') : '否'}</td><td>${r.username}</td><td class="nowrap">${time(r.created_at)}</td></tr>`)}</tbody></table>
        ${d.items.length === 0 ? empty('还没有从后台发布过版本') : ''}
      </section>`,
      el,
    );
  }
  load();
}
