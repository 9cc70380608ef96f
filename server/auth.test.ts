import { describe, expect, test } from 'vitest';
import { hashPassword, issueTokens, verifyPair, verifyPassword } from './auth.js';
import { openDb } from './db/index.js';

describe('passwords', () => {
  test('salted scrypt: same password, different hashes, both verify; others do not', () => {
    const a = hashPassword('秘密 pass&=1');
    const b = hashPassword('秘密 pass&=1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('秘密');
    expect(verifyPassword('秘密 pass&=1', a)).toBe(true);
    expect(verifyPassword('秘密 pass&=1', b)).toBe(true);
    for (const stored of [a, '', null, 'plain', 'scrypt$1$2$3$x']) {
      expect(verifyPassword('wrong', stored)).toBe(false);
    }
  });
});

describe('login pair', () => {
  const secret = 'k'.repeat(40);
  function setup() {
    const db = openDb(':memory:');
    const ins = db.prepare('INSERT INTO users (username, phone, nickname, created_at) VALUES (?, ?, ?, 0)');
    const a = Number(ins.run('13800000001', '13800000001', 'A').lastInsertRowid);
    const b = Number(ins.run('13800000002', '13800000002', 'B').lastInsertRowid);
    return { db, a, b };
  }

  test('the pair holds only for its account, name, version and an active account', () => {
    const { db, a, b } = setup();
    const row = (id: number) =>
      db.prepare('SELECT id, username, token_version FROM users WHERE id = ?').get(id) as {
        id: number;
        username: string;
        token_version: number;
      };
    const pa = issueTokens(secret, row(a));
    const pb = issueTokens(secret, row(b));
    expect(verifyPair(db, secret, pa.uid_en, pa.username_en)).toMatchObject({
      id: a,
      username: '13800000001',
    });
    expect(verifyPair(db, secret, pa.uid_en, pb.username_en)).toBeNull();
    expect(verifyPair(db, 'other-secret', pa.uid_en, pa.username_en)).toBeNull();
    // A name token for a name the account no longer has.
    const renamed = issueTokens(secret, { ...row(a), username: '13900000009' });
    expect(verifyPair(db, secret, pa.uid_en, renamed.username_en)).toBeNull();

    db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(a);
    expect(verifyPair(db, secret, pa.uid_en, pa.username_en)).toBeNull();
    const fresh = issueTokens(secret, row(a));
    expect(verifyPair(db, secret, fresh.uid_en, fresh.username_en)).not.toBeNull();

    db.prepare("UPDATE users SET status = 'closing' WHERE id = ?").run(a);
    expect(verifyPair(db, secret, fresh.uid_en, fresh.username_en)).toBeNull();
    for (const junk of ['', '.', 'a.b.c', `${'x'.repeat(600)}`])
      expect(verifyPair(db, secret, junk, junk)).toBeNull();
    db.close();
  });
});
