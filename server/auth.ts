// Login tokens and passwords: the signed uid/username pair every request carries, and slow
// salted password hashes.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { type Db, sql } from './db/index.js';
import type { User } from './ops.js';

/** The columns of an account that token checks and replies need. */
export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  phone: string | null;
  token_version: number;
  status: string;
}

export interface TokenPair {
  uid_en: string;
  username_en: string;
}

function mac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

/**
 * The uid token names the account and its token version; the username token adds the user name.
 * The uid token leaves the name out on purpose: a phone change rewrites the name and the app
 * then stores a new username token only.
 */
export function issueTokens(
  secret: string,
  user: Pick<UserRow, 'id' | 'username' | 'token_version'>,
): TokenPair {
  const uidBody = `${user.id}.${user.token_version}`;
  const nameBody = `${user.id}.${user.token_version}.${Buffer.from(user.username, 'utf8').toString('base64url')}`;
  return {
    uid_en: `${uidBody}.${mac(secret, `uid:${uidBody}`)}`,
    username_en: `${nameBody}.${mac(secret, `name:${nameBody}`)}`,
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface Parsed {
  id: number;
  version: number;
  username?: string;
}

function parseToken(secret: string, token: string, kind: 'uid' | 'name'): Parsed | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
  const parts = token.split('.');
  if (parts.length !== (kind === 'uid' ? 3 : 4)) return null;
  const sig = parts.pop() as string;
  const body = parts.join('.');
  if (!sameText(sig, mac(secret, `${kind}:${body}`))) return null;
  const id = Number(parts[0]);
  const version = Number(parts[1]);
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(version)) return null;
  if (kind === 'uid') return { id, version };
  return { id, version, username: Buffer.from(parts[2], 'base64url').toString('utf8') };
}

export const USER_COLUMNS = [
  'id',
  'username',
  'nickname',
  'avatar',
  'phone',
  'token_version',
  'status',
] as const;

export async function findUserRow(db: Db, id: number): Promise<UserRow | null> {
  return (await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The account of a login pair, or null when the pair is forged, mismatched, outdated or the account is not active. */
export async function verifyPairRow(
  db: Db,
  secret: string,
  uid_en: string,
  username_en: string,
): Promise<UserRow | null> {
  return (await checkedPair(db, secret, uid_en, username_en)) ?? null;
}

async function checkedPair(
  db: Db,
  secret: string,
  uid_en: string,
  username_en: string,
  now?: number,
): Promise<(UserRow & { sanctions?: number }) | null> {
  const uid = parseToken(secret, uid_en, 'uid');
  const name = parseToken(secret, username_en, 'name');
  if (!uid || !name || uid.id !== name.id || uid.version !== name.version) return null;
  const row =
    now === undefined
      ? await findUserRow(db, uid.id)
      : ((await db
          .selectFrom('users')
          .select(USER_COLUMNS)
          // read with the account, in the one round trip: most accounts have no sanction now or
          // to come, and their operations then need not ask again (see refuseIfSanctioned)
          .select(
            sql<number>`(SELECT COUNT(*) FROM user_sanctions s WHERE s.user_id = users.id AND s.ends_at > ${now} AND s.lifted_at IS NULL)`.as(
              'sanctions',
            ),
          )
          .where('id', '=', uid.id)
          .executeTakeFirst()) ?? null);
  if (row?.status !== 'active') return null;
  if (row.token_version !== uid.version || row.username !== name.username) return null;
  return row;
}

/** The user of a login pair; with `now`, also whether the account had no sanction then or to come. */
export async function verifyPair(
  db: Db,
  secret: string,
  uid_en: string,
  username_en: string,
  now?: number,
): Promise<User | null> {
  const row = await checkedPair(db, secret, uid_en, username_en, now);
  if (!row) return null;
  const user: User = { id: row.id, username: row.username, nickname: row.nickname };
  if (row.sanctions !== undefined) user.sanctionFreeAt = Number(row.sanctions) === 0 ? now : undefined;
  return user;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
// Each hash holds 16 MB and some 50 ms of a pool thread; more at once would only queue there
// and starve the file system work that shares the pool.
const MAX_HASHING = 2;
let hashing = 0;
const waiting: (() => void)[] = [];

async function scryptBounded(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: { N: number; r: number; p: number },
): Promise<Buffer> {
  if (hashing >= MAX_HASHING) await new Promise<void>((r) => waiting.push(r));
  hashing++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    );
  } finally {
    hashing--;
    waiting.shift()?.();
  }
}

/** scrypt with a random salt: `scrypt$N$r$p$salt$hash`. Runs off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptBounded(password, salt, SCRYPT.keylen, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  // only the parameters this server writes: a stored text cannot make it hash for minutes
  if (N !== SCRYPT.N || R !== SCRYPT.r || P !== SCRYPT.p) return false;
  const want = Buffer.from(hash, 'base64url');
  if (want.length !== SCRYPT.keylen) return false;
  const got = await scryptBounded(password, Buffer.from(salt, 'base64url'), want.length, { N, r: R, p: P });
  return timingSafeEqual(want, got);
}
