// 员工与角色: staff accounts, their roles, disabling and resets. Each change is in the audit log.
import { html, render } from 'lit-html';
import { get, post } from '../api';
import { dialog, fail, tag, time, toast } from '../ui';

interface Staff {
  id: number;
  username: string;
  display_name: string;
  roles: string[];
  status: 'active' | 'disabled';
  totp: boolean;
  created_at: number;
  last_login_at: number | null;
}
/**
 * `roles` is the catalogue that supplies the picker and the titles, while each item's own `roles`
 * holds bare codes looked up in it.
 */
interface Data {
  roles: { role: string; title: string }[];
  items: Staff[];
}

/**
 * State lives in this closure: `d` is the last answer from the server, and every change is posted
 * first and then read back through `load`, so rows are never edited locally.
 */
export function mountStaff(el: HTMLElement): void {
  let d: Data | null = null;
  // Handles its own request errors, so callers need no catch for them. When a reload fails, `d`
  // keeps the previous answer and `draw` shows those rows again.
  async function load() {
    try {
      d = await get<Data>('/staff');
    } catch (err) {
      fail(err);
    }
    draw();
  }
  // Reads `d` at call time, so it follows each reload. A code that the catalogue lacks is shown as
  // it stands.
  const title = (r: string) => d?.roles.find((x) => x.role === r)?.title ?? r;

  // `prefix` keeps the input ids apart between the two dialogs: a role `x` gives `new_x` in one
  // and `edit_x` in the other.
  function rolePicker(prefix: string, on: string[]) {
    return html`<fieldset class="roles"><legend>角色</legend>${d?.roles.map(
      (r) =>
        html`<label class="check"><input type="checkbox" name="roles" value=${r.role} ?checked=${on.includes(r.role)} id=${`${prefix}_${r.role}`} /> ${r.title}</label>`,
    )}</fieldset>`;
  }
  // The dialog's ticked roles are read as one comma-joined string: `a,b` becomes `['a', 'b']`. The
  // test for empty matters because `''.split(',')` gives `['']`, a list with one blank role,
  // instead of `[]`. A role code must not contain a comma.
  const rolesOf = (v: Record<string, string>) => (v.roles ? v.roles.split(',') : []);

  async function create() {
    const v = await dialog({
      title: '新增员工',
      lists: ['roles'],
      intro: html`${rolePicker('new', [])}<p class="muted small">员工首次登录时须绑定动态验证码。</p>`,
      fields: [
        { name: 'username', label: '账号', required: true, placeholder: '小写字母开头，3–32位' },
        { name: 'display_name', label: '姓名' },
        { name: 'password', label: '初始密码', required: true, placeholder: '至少10位，含字母和数字' },
      ],
    });
    if (!v) return;
    try {
      // `roles` has to come after the spread, so that the array replaces the joined string of the
      // same name in `v`.
      await post('/staff', { ...v, roles: rolesOf(v) });
      toast('员工已创建', 'success');
      await load();
    } catch (err) {
      fail(err);
    }
  }

  // One handler for all four row buttons. Each branch posts the id with only the field it changes;
  // an early return from a dismissed dialog skips the toast and the reload too.
  async function change(s: Staff, what: 'roles' | 'status' | 'password' | 'totp') {
    try {
      if (what === 'roles') {
        const v = await dialog({
          title: `修改角色：${s.username}`,
          intro: rolePicker('edit', s.roles),
          fields: [],
          lists: ['roles'],
        });
        if (!v) return;
        // Sends the whole ticked set, not the difference from `s.roles`; with nothing ticked it
        // sends `[]`.
        await post('/staff/update', { id: s.id, roles: rolesOf(v) });
      } else if (what === 'status') {
        // The new value is the opposite of the row as last loaded: `active` sends `disabled`, and
        // `disabled` sends `active`.
        await post('/staff/update', { id: s.id, status: s.status === 'active' ? 'disabled' : 'active' });
      } else if (what === 'password') {
        const v = await dialog({
          title: `重置密码：${s.username}`,
          fields: [
            { name: 'password', label: '新密码', required: true, placeholder: '至少10位，含字母和数字' },
          ],
        });
        if (!v) return;
        await post('/staff/update', { id: s.id, password: v.password });
      } else {
        const v = await dialog({
          title: `重置动态验证码：${s.username}？`,
          intro: '该员工下次登录时须重新绑定。',
          fields: [],
          danger: true,
        });
        if (!v) return;
        await post('/staff/update', { id: s.id, reset_totp: true });
      }
      toast('已保存', 'success');
      await load();
    } catch (err) {
      fail(err);
    }
  }

  function draw() {
    if (!d) {
      render(html`<div class="loading">加载中…</div>`, el);
      return;
    }
    render(
      html`<section class="card">
        <div class="toolbar"><h2 class="card-title">员工账号</h2><button class="btn btn-primary" type="button" @click=${create}>新增员工</button></div>
        <table class="table">
          <thead><tr><th>账号</th><th>姓名</th><th>角色</th><th>动态验证码</th><th>状态</th><th>最近登录</th><th>操作</th></tr></thead>
          <tbody>${d.items.map(
            (
              s,
            ) => html`<tr><td>${s.username}</td><td>${s.display_name}</td><td>${s.roles.map((r) => tag(title(r), 'primary'))}</td>
              <td>${s.totp ? tag('已绑定', 'success') : tag('未绑定', 'warning')}</td>
              <td>${s.status === 'active' ? tag('正常', 'success') : tag('已停用', 'danger')}</td>
              <td class="nowrap">${time(s.last_login_at)}</td>
              <td class="col-actions"><button class="btn btn-small" type="button" @click=${() => change(s, 'roles')}>角色</button>
                <button class="btn btn-small" type="button" @click=${() => change(s, 'password')}>重置密码</button>
                <button class="btn btn-small" type="button" @click=${() => change(s, 'totp')}>重置验证码</button>
                <button class="btn btn-small ${s.status === 'active' ? 'btn-danger-plain' : ''}" type="button" @click=${() => change(s, 'status')}>${s.status === 'active' ? '停用' : '启用'}</button></td></tr>`,
          )}</tbody>
        </table>
      </section>`,
      el,
    );
  }
  // Not awaited, so `mountStaff` returns before the rows are there.
  load();
}
