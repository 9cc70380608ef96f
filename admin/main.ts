// The operator console: sign-in (password, then the second factor), the frame (menu, header) and
// the screens, one per area, chosen by the address's hash and by what the staff member may do.
import { html, render, type TemplateResult } from 'lit-html';
import { ApiError, get, type Me, post, setCsrf, whenExpired } from './api';
import { fail, toast } from './ui';
import { mountAudit } from './views/audit';
import { mountContent } from './views/content';
import { mountDashboard } from './views/dashboard';
import { mountDisputes } from './views/disputes';
import { mountReleases } from './views/releases';
import { mountReports } from './views/reports';
import { mountReview } from './views/review';
import { mountSanctions } from './views/sanctions';
import { mountStaff } from './views/staff';

/**
 * One area of the console. The perm is looked up in the perms of the signed-in person, the path is
 * matched with the address's hash, and mount fills the element it is given and loads its own data.
 */
interface Screen {
  path: string;
  title: string;
  perm: string;
  icon: string;
  mount: (el: HTMLElement, me: Me) => void;
}

/**
 * SVG path data for a 24 by 24 box, looked up by the icon name of a Screen.
 */
const ICONS: Record<string, string> = {
  dashboard: 'M3 13h8V3H3v10zm0 8h8v-6H3v6zm10 0h8V11h-8v10zm0-18v6h8V3h-8z',
  review: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z',
  report: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  dispute: 'M12 3 1 9l11 6 9-4.9V17h2V9L12 3zm-6.2 9.7v4L12 20l6.2-3.3v-4L12 16l-6.2-3.3z',
  sanction:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.9 7.9 0 0 1 4 12zm8 8a7.9 7.9 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z',
  content:
    'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z',
  release: 'M5 20h14v-2H5v2zm7-18-7 7h4v6h6v-6h4l-7-7z',
  staff:
    'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13zm8 0h-1.1c1.2.8 2.1 2 2.1 3.5V19h6v-2.5c0-2.3-4.7-3.5-7-3.5z',
  audit:
    'M14 2H6a2 2 0 0 0-2 2v16c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
};

/**
 * The order matters twice: it is the order of the menu, and the first entry a person may see is
 * the screen they land on when the hash names none.
 */
const SCREENS: Screen[] = [
  { path: 'dashboard', title: '数据概览', perm: 'dashboard.view', icon: 'dashboard', mount: mountDashboard },
  { path: 'review', title: '内容审核', perm: 'review.view', icon: 'review', mount: mountReview },
  { path: 'reports', title: '举报处理', perm: 'report.view', icon: 'report', mount: mountReports },
  { path: 'disputes', title: '平台介入', perm: 'dispute.view', icon: 'dispute', mount: mountDisputes },
  { path: 'sanctions', title: '用户处罚', perm: 'sanction.view', icon: 'sanction', mount: mountSanctions },
  { path: 'content', title: '首页内容', perm: 'content.edit', icon: 'content', mount: mountContent },
  { path: 'releases', title: '版本发布', perm: 'release.edit', icon: 'release', mount: mountReleases },
  { path: 'staff', title: '员工与角色', perm: 'staff.manage', icon: 'staff', mount: mountStaff },
  { path: 'audit', title: '操作日志', perm: 'audit.view', icon: 'audit', mount: mountAudit },
];

const app = document.getElementById('app') as HTMLElement;
/**
 * Set by start() from the /me reply and put back to null on logout or expiry. While it is null
 * route() does nothing, so a change of hash can't draw the frame over the sign-in page.
 */
let me: Me | null = null;

const icon = (name: string) =>
  html`<svg class="menu-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d=${ICONS[name]} /></svg>`;

function brand(): TemplateResult {
  return html`<div class="brand"><span class="brand-mark" aria-hidden="true">H</span><span>Horvane 运营后台</span></div>`;
}

// ---- signing in ----

function loginPage(message = ''): void {
  // A failure draws the same template again with a message. lit-html then updates what changed and
  // keeps the inputs, so what was typed stays in the form.
  const submit = async (e: Event) => {
    e.preventDefault();
    const f = new FormData(e.target as HTMLFormElement);
    try {
      const r = await post<{ stage: Me['stage']; csrf: string }>('/login', {
        username: String(f.get('username') ?? '').trim(),
        password: String(f.get('password') ?? ''),
      });
      // The token has to be stored before the second step, because /enrol and /totp are POSTs and
      // send() puts the current token in their header.
      setCsrf(r.csrf);
      secondFactor(r.stage);
    } catch (err) {
      loginPage(err instanceof Error ? err.message : String(err));
    }
  };
  render(
    html`<main class="login-wrap">
      <form class="login-card" @submit=${submit} aria-labelledby="login_title">
        ${brand()}
        <h1 id="login_title">员工登录</h1>
        <p class="muted">与 App 账号分开，登录后需输入动态验证码</p>
        ${message ? html`<div class="alert alert-error" role="alert">${message}</div>` : ''}
        <div class="form-row"><label for="login_user">账号</label><input id="login_user" name="username" autocomplete="username" required /></div>
        <div class="form-row"><label for="login_pass">密码</label><input id="login_pass" name="password" type="password" autocomplete="current-password" required /></div>
        <button class="btn btn-primary btn-block" type="submit">登录</button>
      </form>
    </main>`,
    app,
  );
  (document.getElementById('login_user') as HTMLInputElement | null)?.focus();
}

/**
 * Takes over at whatever stage the server reports: 'full' goes straight to start(), 'enrol'
 * fetches a secret to show first, and 'password' asks for the code alone. It is reached both from
 * the login form and from start(), when a page is reloaded between the two steps.
 */
async function secondFactor(stage: Me['stage'], message = ''): Promise<void> {
  if (stage === 'full') return start();
  let enrol: { secret: string; uri: string } | null = null;
  if (stage === 'enrol') {
    try {
      // Asked for each time this page is drawn at the enrol stage, also after a refused code, so
      // the secret on screen is the one in the latest reply.
      enrol = await post('/enrol');
    } catch (err) {
      return loginPage(err instanceof Error ? err.message : String(err));
    }
  }
  const submit = async (e: Event) => {
    e.preventDefault();
    const code = String(new FormData(e.target as HTMLFormElement).get('code') ?? '').trim();
    try {
      const r = await post<{ csrf: string }>('/totp', { code });
      // The reply carries a token of its own, which replaces the one from the login before any
      // further POST is made.
      setCsrf(r.csrf);
      await start();
    } catch (err) {
      // send() leaves /totp out of its expiry handling, so a 401 is dealt with here: back to the
      // password, with the server's message. Other errors, such as a lost connection with status
      // 0, stay on the code page and can be tried again.
      if (err instanceof ApiError && err.status === 401) return loginPage(err.message);
      secondFactor(stage, err instanceof Error ? err.message : String(err));
    }
  };
  // Puts a space after each four characters to ease typing by hand: ABCDEFGH is shown as ABCD
  // EFGH, and trim() drops the space left at the end.
  const grouped = enrol ? enrol.secret.replace(/(.{4})/g, '$1 ').trim() : '';
  render(
    html`<main class="login-wrap">
      <form class="login-card" @submit=${submit} aria-labelledby="totp_title">
        ${brand()}
        <h1 id="totp_title">${enrol ? '绑定动态验证码' : '动态验证码'}</h1>
        ${
          enrol
            ? html`<p class="muted">首次登录须绑定身份验证器（如 Google Authenticator、Microsoft Authenticator）。在验证器中选择“输入设置密钥”，填入下面的密钥，再输入它显示的6位数字。</p>
                <div class="secret" aria-label="设置密钥"><code id="totp_secret">${grouped}</code></div>
                <p class="muted small">或在支持的设备上打开：<a href=${enrol.uri}>添加到验证器</a></p>`
            : html`<p class="muted">请输入身份验证器中显示的6位数字</p>`
        }
        ${message ? html`<div class="alert alert-error" role="alert">${message}</div>` : ''}
        <div class="form-row"><label for="totp_code">6位动态验证码</label>
          <input id="totp_code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" pattern="\\d{6}" required /></div>
        <button class="btn btn-primary btn-block" type="submit">验证并进入</button>
        <button class="btn btn-text btn-block" type="button" @click=${() => loginPage()}>返回重新登录</button>
      </form>
    </main>`,
    app,
  );
  (document.getElementById('totp_code') as HTMLInputElement | null)?.focus();
}

// ---- the frame ----

function allowed(): Screen[] {
  // With nobody signed in, the optional chain gives undefined and the list comes out empty.
  return SCREENS.filter((s) => me?.perms.includes(s.perm));
}

/**
 * Draws the frame and mounts the chosen screen from scratch. It runs after sign-in and on each
 * change of hash, so what a screen keeps in its closure (page, filters, tab) starts afresh when it
 * is opened again.
 */
function route(): void {
  if (!me) return;
  const screens = allowed();
  // Both '#/reports' and '#reports?x=1' come down to 'reports'; an empty hash gives an empty
  // string, which matches no screen.
  const want = location.hash.replace(/^#\/?/, '').split('?')[0];
  // An unknown path and one the person may not open are treated alike: the first permitted screen
  // is shown, while the hash in the address stays as it was.
  const screen = screens.find((s) => s.path === want) ?? screens[0];
  if (!screen) {
    render(
      html`<main class="login-wrap"><div class="login-card"><h1>没有可用的功能</h1><p class="muted">请联系管理员分配角色</p></div></main>`,
      app,
    );
    return;
  }
  const logout = async () => {
    // Sent before the token is wiped, since the request needs it in its header. A failed request
    // is ignored so that the page still returns to the sign-in form.
    await post('/logout').catch(() => undefined);
    me = null;
    setCsrf('');
    loginPage();
  };
  render(
    html`<div class="layout">
      <nav class="aside" aria-label="主菜单">
        ${brand()}
        <ul class="menu">
          ${screens.map(
            (s) =>
              html`<li><a class="menu-item ${s === screen ? 'active' : ''}" href=${`#/${s.path}`} aria-current=${s === screen ? 'page' : 'false'}>${icon(s.icon)}<span>${s.title}</span></a></li>`,
          )}
        </ul>
      </nav>
      <div class="main">
        <header class="topbar">
          <div class="crumbs"><span class="muted">运营后台</span><span class="sep" aria-hidden="true">/</span><span>${screen.title}</span></div>
          <div class="who">
            <span>${me.display_name || me.username}</span>
            ${me.roles.map((r) => html`<span class="tag tag-info">${r.title}</span>`)}
            <button class="btn btn-small" type="button" @click=${logout}>退出登录</button>
          </div>
        </header>
        <main class="content" id="content" aria-label=${screen.title}></main>
      </div>
    </div>`,
    app,
  );
  document.title = `${screen.title} - Horvane 运营后台`;
  // The content element exists once the frame has been rendered, so mounting comes last. The
  // frame's template has nothing bound inside that element, so drawing the frame again leaves its
  // children alone, and the next screen's own render replaces them.
  screen.mount(document.getElementById('content') as HTMLElement, me);
}

async function start(): Promise<void> {
  try {
    // The token lives in memory and is lost on a reload while the cookie stays; /me hands back
    // both the person and a token, which is what lets a reloaded page carry on.
    me = await get<Me>('/me');
  } catch (err) {
    // A 401 here just means nobody is signed in yet, so the form appears without a message; send()
    // skips the expiry handler for /me for the same reason.
    if (err instanceof ApiError && err.status === 401) return loginPage();
    return loginPage(err instanceof Error ? err.message : String(err));
  }
  setCsrf(me.csrf);
  // The session exists but the second factor is still due, so sign-in resumes there and the frame
  // is not drawn.
  if (me.stage !== 'full') return secondFactor(me.stage);
  route();
}

// Called by send() on a 401 from a path other than /me, /login and /totp, before it throws; the
// caller's own error handling therefore still runs afterwards. Registered ahead of start() so that
// it is in place for the first request.
whenExpired(() => {
  me = null;
  toast('登录已过期，请重新登录', 'error');
  loginPage();
});
// The menu entries are plain links that change the hash, and this listener is what turns that
// change into a new screen.
window.addEventListener('hashchange', route);
// Catches rejections from promises nobody awaits, such as click handlers without a try, and shows
// them as a toast.
window.addEventListener('unhandledrejection', (e) => fail(e.reason));
start();
