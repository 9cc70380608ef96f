// The container's WeChat plug-in: whether WeChat is there, and the user's authorisation, which
// ends in an authorisation code. Exchanging the code happens on the data server (the app secret
// lives there only). The sandbox stands in for the WeChat app and talks to the server's sandbox.
import { getShell } from '../index';
import { WX_SANDBOX_AUTHORIZE } from '../../contract/wechat';
import type { WeChatAuth, WeChatPlugin } from './types';

/** Preferences the sandbox reads, so a journey can pick the WeChat user or its absence. */
export const SANDBOX_PREFS = {
  /** "off": WeChat counts as not installed */
  installed: 'wx_sandbox_installed',
  /** the sandbox identity; "deny" refuses the authorisation; empty: a label kept for this device */
  user: 'wx_sandbox_user',
  nickname: 'wx_sandbox_nickname',
} as const;

export interface SandboxOptions {
  /** the data server's base address; empty: this page's origin */
  baseUrl?: string;
  appId?: string;
  timeoutMs?: number;
}

function deviceLabel(): string {
  const shell = getShell();
  const kept = shell.prefGet(SANDBOX_PREFS.user);
  if (kept) return kept;
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  const label = `dev_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  shell.prefSet(SANDBOX_PREFS.user, label);
  return label;
}

export class SandboxWeChat implements WeChatPlugin {
  private readonly base: string;
  private readonly appId: string;
  private readonly timeoutMs: number;

  constructor(opts: SandboxOptions = {}) {
    // the app's settings reach the plug-in through the container
    const given = getShell().settings();
    this.base = opts.baseUrl ?? given.dataServer;
    this.appId = opts.appId ?? given.wxAppId;
    this.timeoutMs = opts.timeoutMs ?? 20000;
  }

  async isInstalled(): Promise<boolean> {
    return getShell().prefGet(SANDBOX_PREFS.installed) !== 'off';
  }

  async authorize(): Promise<WeChatAuth> {
    const user = deviceLabel();
    if (user === 'deny') return { ok: false, error: 'denied' };
    const base = (this.base || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), this.timeoutMs);
    try {
      const res = await fetch(`${base}${WX_SANDBOX_AUTHORIZE}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          appid: this.appId,
          user,
          nickname: getShell().prefGet(SANDBOX_PREFS.nickname),
        }),
        signal: ctrl.signal,
      });
      const body = (await res.json()) as { code?: unknown; errmsg?: unknown };
      if (res.ok && typeof body.code === 'string' && body.code !== '') return { ok: true, code: body.code };
      return { ok: false, error: typeof body.errmsg === 'string' ? body.errmsg : `http ${res.status}` };
    } catch (e) {
      return { ok: false, error: String((e as Error)?.message ?? e) };
    } finally {
      clearTimeout(timer);
    }
  }
}

let current: WeChatPlugin | null = null;

/** The WeChat plug-in in use: the sandbox unless another one was installed. */
export function getWeChat(): WeChatPlugin {
  current ??= new SandboxWeChat();
  return current;
}

/** Puts a plug-in in place (a real one, or a test double). */
export function useWeChat(p: WeChatPlugin | null): void {
  current = p;
}
