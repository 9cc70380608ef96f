// The console's requests: JSON to /admin/api, the session in its httpOnly cookie, the CSRF token
// (from the sign-in reply, kept in memory only) on every change.
export interface Me {
  stage: 'password' | 'enrol' | 'full';
  csrf: string;
  username: string;
  display_name: string;
  roles: { role: string; title: string }[];
  perms: string[];
}

let csrf = '';
let onExpired: () => void = () => undefined;

export function setCsrf(token: string): void {
  csrf = token;
}

export function whenExpired(f: () => void): void {
  onExpired = f;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0);
  }
  let json: { ok: boolean; message?: string; data?: T };
  try {
    json = await res.json();
  } catch {
    throw new ApiError(`服务器返回异常（${res.status}）`, res.status);
  }
  if (res.status === 401 && path !== '/me' && path !== '/login' && path !== '/totp') onExpired();
  if (!json.ok) throw new ApiError(json.message ?? '操作失败', res.status);
  return json.data as T;
}

export const get = <T>(path: string, q: Record<string, string | number | undefined> = {}) => {
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') qs.set(k, String(v));
  const s = qs.toString();
  return send<T>('GET', s ? `${path}?${s}` : path);
};
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body);

/** The address of a GET (the CSV export opens it directly; the cookie goes along). */
export function address(path: string, q: Record<string, string | number | undefined>): string {
  const qs = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') qs.set(k, String(v));
  return `/admin/api${path}?${qs}`;
}
