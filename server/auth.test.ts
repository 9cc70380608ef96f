/*
 * Checks password hashes and login token pairs at the level of the auth functions, without an HTTP
 * server. Hashes are compared with ones computed directly by Node's scrypt, and tokens with ones
 * signed by hand, so the stored and transmitted formats are pinned as well as the round trip. The
 * token tests open an in-memory database, issue pairs from account rows, then change a token or
 * the row and expect `verifyPair` to give null. Within such a test the order matters, because each
 * update of the row decides which earlier tokens still hold.
 */
import { createHmac, randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { hashPassword, issueTokens, verifyPair, verifyPassword } from './auth.js';
import { openStore, rawQuery } from './db/index.js';

describe('passwords', () => {
  test('salted scrypt: same password, different hashes, both verify; others do not', async () => {
    const a = await hashPassword('秘密 pass&=1');
    const b = await hashPassword('秘密 pass&=1');
    // A fresh random salt per call makes the two texts differ, and `verifyPassword` reads that
    // salt back out of the stored text.
    expect(a).not.toBe(b);
    expect(a).not.toContain('秘密');
    expect(await verifyPassword('秘密 pass&=1', a)).toBe(true);
    expect(await verifyPassword('秘密 pass&=1', b)).toBe(true);
    // a stored text naming other parameters is refused rather than hashed with them
    const costly = a.replace('scrypt$16384$', 'scrypt$1048576$');
    // Each value stops at a different point: `a` at the final comparison, the empty string and
    // null at once, 'plain' and the five-part text at the count of six parts, and `costly` at its
    // N of 1048576, which would need about 1 GB of memory.
    for (const stored of [a, '', null, 'plain', 'scrypt$1$2$3$x', costly]) {
      expect(await verifyPassword('wrong', stored)).toBe(false);
    }
  });
});

describe('password hashes against an independent scrypt', () => {
  // Builds the six-part stored text without `hashPassword`, so a test can choose an N the server
  // never writes. `64 << 20` is 64 MB, well above the 16 MB that N=16384 with r=8 takes.
  const stored = (pw: string, N: number, salt = randomBytes(16)) =>
    `scrypt$${N}$8$1$${salt.toString('base64url')}$${scryptSync(pw, salt, 32, { N, r: 8, p: 1, maxmem: 64 << 20 }).toString('base64url')}`;

  test('a new hash is scrypt N=16384 r=8 p=1 over its own salt, 32 bytes', async () => {
    const h = await hashPassword('horvane2026');
    // Base64url has no "$", so the split gives exactly six parts.
    const [name, n, r, p, salt, hash] = h.split('$');
    expect([name, n, r, p]).toEqual(['scrypt', '16384', '8', '1']);
    const want = scryptSync('horvane2026', Buffer.from(salt, 'base64url'), 32, {
      N: 16384,
      r: 8,
      p: 1,
      maxmem: 64 << 20,
    });
    // `equals` compares length as well as content, which pins the 32 bytes.
    expect(Buffer.from(hash, 'base64url').equals(want)).toBe(true);
  });

  test.each([
    ["the server's own cost", 16384, true],
    ['a cheaper cost, right password', 1024, false],
    ['a far cheaper cost, right password', 16, false],
  ])('a stored hash at %s: accepted %s', async (_name, N, ok) => {
    // The password is right in all three rows, so the refusals come from N alone: a correct hash
    // at a weaker cost is still not accepted.
    expect(await verifyPassword('horvane2026', stored('horvane2026', N))).toBe(ok);
  });
});

describe('login pair', () => {
  const secret = 'k'.repeat(40);
  // A new in-memory database per call. Token version and status are left to the column defaults,
  // which must give an active account for the first check to pass. The caller closes the store.
  async function setup() {
    const store = await openStore({ file: ':memory:' });
    const db = store.db;
    const ins = async (phone: string, nickname: string) =>
      (
        await db
          .insertInto('users')
          .values({ username: phone, phone, nickname, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const a = await ins('13800000001', 'A');
    const b = await ins('13800000002', 'B');
    return { store, db, a, b };
  }

  test('the pair holds only for its account, name, version and an active account', async () => {
    const { store, db, a, b } = await setup();
    // Reads the row anew each time, so tokens issued from it carry the token version of that
    // moment.
    const row = async (id: number) =>
      (
        await rawQuery<{ id: number; username: string; token_version: number }>(
          db,
          'SELECT id, username, token_version FROM users WHERE id = ?',
          [id],
        )
      )[0];
    const pa = issueTokens(secret, await row(a));
    const pb = issueTokens(secret, await row(b));
    expect(await verifyPair(db, secret, pa.uid_en, pa.username_en)).toMatchObject({
      id: a,
      username: '13800000001',
    });
    // Both halves are signed correctly but name different ids.
    expect(await verifyPair(db, secret, pa.uid_en, pb.username_en)).toBeNull();
    expect(await verifyPair(db, 'other-secret', pa.uid_en, pa.username_en)).toBeNull();
    // A name token for a name the account no longer has.
    const renamed = issueTokens(secret, { ...(await row(a)), username: '13900000009' });
    expect(await verifyPair(db, secret, pa.uid_en, renamed.username_en)).toBeNull();

    // Raising the version outdates the tokens issued so far: their signatures still verify, but
    // they say 0 where the row now says 1.
    await rawQuery(db, 'UPDATE users SET token_version = token_version + 1 WHERE id = ?', [a]);
    expect(await verifyPair(db, secret, pa.uid_en, pa.username_en)).toBeNull();
    const fresh = issueTokens(secret, await row(a));
    expect(await verifyPair(db, secret, fresh.uid_en, fresh.username_en)).not.toBeNull();

    // `fresh` was accepted just above, so the refusal that follows comes from the status alone.
    await rawQuery(db, "UPDATE users SET status = 'closing' WHERE id = ?", [a]);
    expect(await verifyPair(db, secret, fresh.uid_en, fresh.username_en)).toBeNull();
    // Stopped in turn by the empty check, the number of parts, the signature, and the limit of 512
    // characters.
    for (const junk of ['', '.', 'a.b.c', `${'x'.repeat(600)}`])
      expect(await verifyPair(db, secret, junk, junk)).toBeNull();
    await store.close();
  });
});

describe('bad token pairs', () => {
  const secret = 's'.repeat(40);
  test('every kind of forged, mixed, cut or stale pair is refused', async () => {
    const store = await openStore({ file: ':memory:' });
    const db = store.db;
    const add = async (phone: string) =>
      await db
        .insertInto('users')
        .values({ username: phone, phone, nickname: phone, created_at: 0 })
        .returning(['id', 'username', 'token_version'])
        .executeTakeFirstOrThrow();
    const a = await add('13800000011');
    const b = await add('13800000012');
    const pa = issueTokens(secret, a);
    const pb = issueTokens(secret, b);
    const other = issueTokens('another-secret-of-forty-characters-long', a);
    // A uid token is id, version and signature; a name token has the base64url name before the
    // signature. None of the parts can contain a dot, so the split is exact.
    const [uid, ver, sig] = pa.uid_en.split('.');
    const nameParts = pa.username_en.split('.');
    // Label, uid token, name token. Most rows spoil one half and leave the other valid. The cut
    // and the non-Latin signatures also differ in byte length from a real one, which must be
    // noticed before `timingSafeEqual`, as that throws on unequal lengths.
    const cases: [string, string, string][] = [
      ['swapped', pa.username_en, pa.uid_en],
      ['uid of another account', pb.uid_en, pa.username_en],
      ['name of another account', pa.uid_en, pb.username_en],
      ['signed with another secret', other.uid_en, other.username_en],
      ['uid signature cut', `${uid}.${ver}.${sig.slice(0, -1)}`, pa.username_en],
      ['uid without signature', `${uid}.${ver}`, pa.username_en],
      ['uid with an extra part', `${pa.uid_en}.x`, pa.username_en],
      ['uid id changed', `${b.id}.${ver}.${sig}`, pa.username_en],
      ['uid version changed', `${uid}.${Number(ver) + 1}.${sig}`, pa.username_en],
      [
        'name changed',
        pa.uid_en,
        [nameParts[0], nameParts[1], Buffer.from('13800000012').toString('base64url'), nameParts[3]].join(
          '.',
        ),
      ],
      ['empty uid', '', pa.username_en],
      ['empty name', pa.uid_en, ''],
      ['numbers only', String(a.id), a.username],
      ['huge', 'x'.repeat(10000), 'y'.repeat(10000)],
      ['unicode', '用户.0.签名', '用户.0.名.签名'],
      ['dots only', '...', '....'],
    ];
    for (const [name, u, n] of cases) expect(await verifyPair(db, secret, u, n), name).toBeNull();
    // tokens as the wire carries them, made here with their own HMAC: version 1 of each half
    // signs correctly, so only the rule that both halves name one version can refuse the mix
    const sign = (kind: string, body: string) =>
      `${body}.${createHmac('sha256', secret).update(`${kind}:${body}`).digest('base64url')}`;
    const name64 = Buffer.from(a.username).toString('base64url');
    // Fixes the exact wire format: a change to the signed text or the encoding would invalidate
    // the tokens clients already hold.
    expect(pa).toEqual({
      uid_en: sign('uid', `${a.id}.0`),
      username_en: sign('name', `${a.id}.0.${name64}`),
    });
    await rawQuery(db, 'UPDATE users SET token_version = 1 WHERE id = ?', [a.id]);
    // The first row is the control: it shows that handmade tokens are accepted, so the other two
    // fail only because their versions, 1 and 0, disagree.
    const mixed: [string, string, string, boolean][] = [
      ['both at the current version', `${a.id}.1`, `${a.id}.1.${name64}`, true],
      ['current uid, name of the old version', `${a.id}.1`, `${a.id}.0.${name64}`, false],
      ['old uid, name of the current version', `${a.id}.0`, `${a.id}.1.${name64}`, false],
    ];
    for (const [name, uidBody, nameBody, ok] of mixed) {
      const got = await verifyPair(db, secret, sign('uid', uidBody), sign('name', nameBody));
      expect(got !== null, name).toBe(ok);
    }
    // Versions are only compared for equality, so going back to 0 revives the first pair. That
    // proves it valid right before the next increase ends it.
    await rawQuery(db, 'UPDATE users SET token_version = 0 WHERE id = ?', [a.id]);
    expect(await verifyPair(db, secret, pa.uid_en, pa.username_en)).not.toBeNull();
    await rawQuery(db, 'UPDATE users SET token_version = token_version + 1 WHERE id = ?', [a.id]);
    expect(await verifyPair(db, secret, pa.uid_en, pa.username_en), 'after logout').toBeNull();
    await store.close();
  });
});
