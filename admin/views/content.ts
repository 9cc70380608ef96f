// 首页内容: the carousels and the pop-up (by place), the five header pictures, recommended posts.
// Pictures go up through the console's upload; a tap is an operation picked from the list.
import { html, render } from 'lit-html';
import { get, post } from '../api';
import { dialog, empty, fail, tag, thumb, toast } from '../ui';

/**
 * An action a tap can trigger. A non-null arg is a text naming what the action needs, and the
 * editor adds it to the option's label; null means no argument is called for.
 */
interface Op {
  op: string;
  title: string;
  arg: string | null;
}
/**
 * The kind is a key of Content.places and decides under which tab the picture is listed.
 */
interface Ad {
  id: number;
  kind: string;
  title: string;
  img: string;
  sort: number;
  op: string;
  arg: string;
}
/**
 * Everything the screen shows comes in one reply, and it is fetched again after each saved change
 * instead of being patched here.
 */
interface Content {
  places: Record<string, string>;
  operations: Op[];
  ads: Ad[];
  nav: { slot: number; img: string; op: string; arg: string }[];
  recommended: { id: number; title: string; user_id: number }[];
}

async function upload(file: File): Promise<string> {
  // Measured on the file itself, and exactly 5 MB still passes. The base64 text that is sent is
  // about a third larger than the file.
  if (file.size > 5 * 1024 * 1024) throw new Error('图片不能超过5MB');
  // FileReader works through callbacks, so it is wrapped in a promise to be awaited. The data URL
  // it yields is plain text, which lets the picture travel inside the JSON body that post() sends.
  const data = await new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error('读取图片失败'));
    r.readAsDataURL(file);
  });
  return (await post<{ url: string }>('/content/upload', { data })).url;
}

export function mountContent(el: HTMLElement): void {
  let c: Content | null = null;
  // The open tab, kept as a string because it is compared with the keys of places and with an ad's
  // kind.
  let place = '100';

  async function load() {
    try {
      c = await get<Content>('/content');
    } catch (err) {
      fail(err);
    }
    draw();
  }

  // An operation missing from the list, the empty one included, reads as no action. Otherwise the
  // argument follows the title in brackets when there is one.
  const tapText = (op: string, arg: string) => {
    const o = c?.operations.find((x) => x.op === op);
    return o ? `${o.title}${arg ? `（${arg}）` : ''}` : '无动作';
  };

  /** The editor of one picture: upload, title, the tap operation and its argument. */
  async function edit(
    kind: 'ad' | 'nav',
    start: {
      id?: number;
      slot?: number;
      title?: string;
      img: string;
      op: string;
      arg: string;
      sort?: number;
    },
  ) {
    if (!c) return;
    // Shared by the upload handler and the save below: a finished upload replaces it, and until
    // then it holds the picture the item already had. It does not pass through the dialog's
    // values, since the file input has no name and the dialog returns just its listed fields.
    let img = start.img;
    // Handed to the dialog as its intro. The dialog renders it once, so after an upload the
    // preview is changed directly in the page instead of through a new render.
    const picker = html`<div class="form-row"><label for="pic_file">图片</label>
      <input id="pic_file" type="file" accept="image/png,image/jpeg,image/gif,image/webp" @change=${async (
        e: Event,
      ) => {
        const f = (e.target as HTMLInputElement).files?.[0];
        if (!f) return;
        try {
          img = await upload(f);
          const prev = document.getElementById('pic_preview') as HTMLImageElement | null;
          if (prev) {
            prev.src = img;
            prev.hidden = false;
          }
          toast('图片已上传', 'success');
        } catch (err) {
          fail(err);
        }
      }} /></div>
      <img id="pic_preview" class="preview" alt="图片预览" src=${img} ?hidden=${!img} />`;
    // An ad without an id is a new one, titled after the open tab. Header slots count from 0 and
    // are shown from 1, so slot 0 reads as picture 1. Title and order are asked for ads and left
    // out for header pictures.
    const v = await dialog({
      title:
        kind === 'ad'
          ? start.id
            ? '编辑广告'
            : `新增${c.places[place]}图片`
          : `头图 ${Number(start.slot) + 1}`,
      intro: picker,
      fields: [
        ...(kind === 'ad'
          ? [{ name: 'title', label: '标题', value: start.title ?? '', required: true }]
          : []),
        {
          name: 'op',
          label: '点击动作',
          kind: 'select' as const,
          value: start.op,
          options: c.operations.map((o) => ({
            value: o.op,
            label: o.title + (o.arg ? `（需${o.arg}）` : ''),
          })),
        },
        { name: 'arg', label: '动作参数（商品编号或搜索词）', value: start.arg },
        ...(kind === 'ad'
          ? [
              {
                name: 'sort',
                label: '排序（小的在前）',
                kind: 'number' as const,
                value: String(start.sort ?? 0),
              },
            ]
          : []),
      ],
    });
    if (!v) return;
    // The dialog checks its own fields and knows nothing of the picture, so a new item without an
    // upload is stopped here, before anything is saved.
    if (!img) return toast('请先上传图片', 'error');
    try {
      // For a new ad the id is undefined, and JSON.stringify leaves such a key out of the body.
      // The kind is the open tab's, which also fits an edited ad, as the cards are filtered by
      // that tab. An emptied order field is saved as 0.
      if (kind === 'ad')
        await post('/content/ads', {
          id: start.id,
          kind: place,
          title: v.title,
          img,
          sort: Number(v.sort || 0),
          op: v.op,
          arg: v.arg,
        });
      else await post('/content/nav', { slot: start.slot, img, op: v.op, arg: v.arg });
      toast('已保存，App 刷新后可见', 'success');
      // Fetches the whole content again, so the cards show what the server now holds, not what was
      // typed.
      await load();
    } catch (err) {
      fail(err);
    }
  }

  async function remove(a: Ad) {
    // Without fields the dialog is a plain confirmation: agreeing resolves to an empty object,
    // which is truthy, and cancelling to null, so the check below tells them apart.
    const v = await dialog({ title: `下线“${a.title}”？`, fields: [], danger: true, ok: '下线' });
    if (!v) return;
    try {
      await post('/content/ads/remove', { id: a.id });
      toast('已下线', 'success');
      await load();
    } catch (err) {
      fail(err);
    }
  }

  async function recommend() {
    const v = await dialog({
      title: '推荐帖子',
      fields: [{ name: 'id', label: '帖子编号', kind: 'number', required: true }],
    });
    if (!v) return;
    try {
      // Adding and withdrawing a recommendation use the same path; the button in each table row
      // sends on as false. The typed number arrives as a string and is converted here.
      await post('/content/recommend', { id: Number(v.id), on: true });
      toast('已推荐', 'success');
      await load();
    } catch (err) {
      fail(err);
    }
  }

  // Works from the loaded content and the open tab alone. Changing the tab therefore calls this
  // directly, with no new request, while saving goes through load().
  function draw() {
    if (!c) {
      render(html`<div class="loading">加载中…</div>`, el);
      return;
    }
    // The reply holds the ads of all places together; those of the open tab are picked out here,
    // and the empty notice goes by this shorter list.
    const ads = c.ads.filter((a) => a.kind === place);
    render(
      html`<section class="card">
        <div class="toolbar">
          <div class="tabs" role="tablist" aria-label="广告位">
            ${Object.entries(c.places).map(
              ([k, t]) =>
                html`<button role="tab" type="button" class="tab ${k === place ? 'active' : ''}" aria-selected=${k === place ? 'true' : 'false'} @click=${() => {
                  place = k;
                  draw();
                }}>${t}</button>`,
            )}
          </div>
          <button class="btn btn-primary" type="button" @click=${() => edit('ad', { img: '', op: '', arg: '' })}>新增图片</button>
        </div>
        <div class="cards">${ads.map(
          (
            a,
          ) => html`<article class="pic-card">${thumb(a.img, a.title)}<div class="pic-meta"><b>${a.title}</b>
            <div class="muted small">点击：${tapText(a.op, a.arg)} · 排序 ${a.sort}</div>
            <div class="btn-row"><button class="btn btn-small" type="button" @click=${() => edit('ad', a)}>编辑</button>
            <button class="btn btn-small btn-danger-plain" type="button" @click=${() => remove(a)}>下线</button></div></div></article>`,
        )}</div>
        ${ads.length === 0 ? empty('这个位置还没有图片') : ''}
      </section>
      <section class="card">
        <h2 class="card-title">首页头图</h2>
        <div class="cards">${c.nav.map(
          (
            n,
          ) => html`<article class="pic-card">${thumb(n.img, `头图 ${n.slot + 1}`)}<div class="pic-meta"><b>头图 ${n.slot + 1}</b>
            <div class="muted small">点击：${tapText(n.op, n.arg)}</div>
            <button class="btn btn-small" type="button" @click=${() => edit('nav', n)}>更换</button></div></article>`,
        )}</div>
      </section>
      <section class="card">
        <div class="toolbar"><h2 class="card-title">推荐帖子</h2><button class="btn btn-primary" type="button" @click=${recommend}>推荐帖子</button></div>
        <table class="table"><thead><tr><th>编号</th><th>标题</th><th>作者</th><th>操作</th></tr></thead>
          <tbody>${c.recommended.map(
            (p) => html`<tr><td>#${p.id}</td><td class="col-main">${p.title}</td><td>用户 #${p.user_id}</td>
              <td><button class="btn btn-small" type="button" @click=${async () => {
                try {
                  await post('/content/recommend', { id: p.id, on: false });
                  toast('已取消推荐', 'success');
                  await load();
                } catch (err) {
                  fail(err);
                }
              }}>取消推荐</button></td></tr>`,
          )}</tbody></table>
        ${c.recommended.length === 0 ? empty('没有推荐的帖子') : ''}
        <p class="muted small">${tag('提示')} 只有审核通过的帖子可以推荐。</p>
      </section>`,
      el,
    );
  }
  load();
}
