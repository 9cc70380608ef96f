// Test helpers for the console: a staff member signed in through the real routes, and a TOTP code
// from an implementation of its own (RFC 6238 over node's HMAC), not the server's library.
import { createHmac } from 'node:crypto';
import type { TestServer } from '../../testing.js';
import type { Role } from './perms.js';
import { createStaff } from './staff.js';

// replies are read loosely in tests: each test names the fields it checks
// biome-ignore lint/suspicious/noExplicitAny: see above
type Any = any;

export const STAFF_PASSWORD = 'Correct-horse-42';

/**
 * Writes each character as five bits, then cuts the run into bytes and drops a tail shorter than
 * eight bits. For example 'MY' gives 01100 11000, whose first eight bits are 0x66, and the last
 * two bits are left out.
 */
function base32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Padding to five digits keeps later characters aligned: 'B' must add 00001, not 1.
  for (const c of text.replace(/=+$/, '').toUpperCase())
    bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  const out: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) out.push(Number.parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(out);
}

export function hotp(key: Buffer, counter: number, digits = 6): string {
  const msg = Buffer.alloc(8);
  // The counter is hashed as eight big-endian bytes. BigInt throws on a fraction, so callers must
  // pass a whole number, as totpNow does by flooring.
  msg.writeBigUInt64BE(BigInt(counter));
  const h = createHmac('sha1', key).update(msg).digest();
  // The low four bits of the last byte pick an offset from 0 to 15, so the four bytes read from
  // there stay inside the 20-byte SHA-1 digest.
  const o = h[h.length - 1] & 0xf;
  // Clearing the top bit keeps n from going negative, since JavaScript's bit operators work on
  // signed 32-bit numbers.
  const n = ((h[o] & 0x7f) << 24) | (h[o + 1] << 16) | (h[o + 2] << 8) | h[o + 3];
  // Leading zeros are part of the code: 1000042 leaves 42, which is sent as 000042.
  return String(n % 10 ** digits).padStart(digits, '0');
}

/**
 * Time is counted in 30-second steps from milliseconds: 59000 is step 1 and 60000 is step 2.
 */
export const totpNow = (secretBase32: string, nowMs: number) =>
  hotp(base32(secretBase32), Math.floor(nowMs / 30_000));

export interface StaffClient {
  cookie: string;
  csrf: string;
  secret: string;
  get(url: string): Promise<{ status: number; body: { ok: boolean; message?: string; data?: unknown } }>;
  post(
    url: string,
    payload?: unknown,
  ): Promise<{ status: number; body: { ok: boolean; message?: string; data?: Any } }>;
}

function cookieFrom(setCookie: string | string[] | undefined): string {
  // Keeps only the name=value pair of the first cookie, without Path and the other attributes,
  // ready to go back as a Cookie header.
  const line = Array.isArray(setCookie) ? setCookie[0] : (setCookie ?? '');
  return line.split(';')[0];
}

/**
 * Host and origin must agree, or sameOrigin in http.ts refuses every POST with 403.
 */
const HOST = { host: 'localhost:80', origin: 'http://localhost:80' };

/** Signs a staff member in: password, enrolment, code; returns a client holding the session. */
export async function signIn(
  ts: TestServer,
  username: string,
  password = STAFF_PASSWORD,
): Promise<StaffClient> {
  const login = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: HOST,
    payload: { username, password },
  });
  if (login.statusCode !== 200) throw new Error(`login: ${login.body}`);
  let cookie = cookieFrom(login.headers['set-cookie']);
  let csrf = login.json().data.csrf as string;
  const enrol = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/enrol',
    headers: { ...HOST, cookie, 'x-csrf-token': csrf },
  });
  const secret = enrol.json().data.secret as string;
  // The code follows the test server's clock, not the real time.
  const code = totpNow(secret, ts.clock.now);
  const t = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/totp',
    headers: { ...HOST, cookie, 'x-csrf-token': csrf },
    payload: { code },
  });
  if (t.statusCode !== 200) throw new Error(`totp: ${t.body}`);
  // The client carries the cookie and token of this reply, not those from the password step.
  cookie = cookieFrom(t.headers['set-cookie']);
  csrf = t.json().data.csrf;
  return clientOf(ts, cookie, csrf, secret);
}

/**
 * get and post close over the arguments, so changing cookie or csrf on the returned object does
 * not alter later requests.
 */
export function clientOf(ts: TestServer, cookie: string, csrf: string, secret = ''): StaffClient {
  return {
    cookie,
    csrf,
    secret,
    async get(url) {
      const r = await ts.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { ...HOST, cookie } });
      // A reply that is not JSON, such as an export, is wrapped in the same shape, with ok taken
      // from the status.
      return {
        status: r.statusCode,
        body: r.headers['content-type']?.toString().startsWith('application/json')
          ? r.json()
          : { ok: r.statusCode === 200, data: r.body },
      };
    },
    async post(url, payload = {}) {
      const r = await ts.app.inject({
        method: 'POST',
        url: `/admin/api${url}`,
        headers: { ...HOST, cookie, 'x-csrf-token': csrf },
        payload: payload as Record<string, unknown>,
      });
      return { status: r.statusCode, body: r.json() };
    },
  };
}

/** A staff member with the roles, signed in. */
export async function staffWith(ts: TestServer, username: string, roles: Role[]): Promise<StaffClient> {
  // The account must get STAFF_PASSWORD, because signIn below is called without a password and
  // falls back to it.
  await createStaff(
    ts.db,
    { username, display_name: username, password: STAFF_PASSWORD, roles },
    ts.clock.now,
  );
  return signIn(ts, username);
}

export { HOST };
