import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  hashPassword,
  isPasswordHash,
  newAccessToken,
  Sessions,
  verifyPassword,
} from '../src/auth';
import { SEED_PATH, seed } from './helpers';

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('s3cret pass');
    expect(isPasswordHash(hash)).toBe(true);
    expect(await verifyPassword('s3cret pass', hash)).toBe(true);
    for (const wrong of ['s3cret pas', 's3cret pass ', 'S3cret pass', '']) {
      expect(await verifyPassword(wrong, hash)).toBe(false);
    }
  });

  it('are salted: the same password hashes differently each time', async () => {
    const [a, b] = [await hashPassword('demo1234'), await hashPassword('demo1234')];
    expect(a).not.toBe(b);
    expect(await verifyPassword('demo1234', b)).toBe(true);
  });

  it.each([
    '',
    'demo1234',
    'scrypt$16384$8$1$salt',
    'scrypt$1000$8$1$c2FsdA$a2V5',
    'bcrypt$16384$8$1$c2FsdA$a2V5',
  ])('rejects the malformed stored value %j', async (stored) => {
    expect(isPasswordHash(stored)).toBe(false);
    expect(await verifyPassword('demo1234', stored)).toBe(false);
  });
});

describe('the seed file', () => {
  const { users } = JSON.parse(readFileSync(SEED_PATH, 'utf8')) as { users: unknown[] };
  const usersText = JSON.stringify(users);

  it('keeps only hashes with the users, and they match the listed demo passwords', async () => {
    expect(usersText).not.toMatch(/"password"\s*:/);
    expect(seed.demoAccounts.map((a) => a.username)).toEqual(['demo', 'ravi']);
    for (const { username, password } of seed.demoAccounts) {
      expect(usersText).not.toContain(password);
      const user = seed.users.find((u) => u.username === username);
      expect(user && (await verifyPassword(password, user.passwordHash))).toBe(true);
    }
  });
});

describe('access tokens', () => {
  it('are long random hex texts', () => {
    const tokens = new Set(Array.from({ length: 20 }, newAccessToken));
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('belong to the user they were issued to, several at once', () => {
    const sessions = new Sessions();
    const [a, b, c] = [sessions.issue('demo'), sessions.issue('demo'), sessions.issue('ravi')];
    expect([a, b, c].map((t) => sessions.userOf(t))).toEqual(['demo', 'demo', 'ravi']);
    expect(sessions.countFor('demo')).toBe(2);
    expect(sessions.userOf('')).toBeUndefined();
    expect(sessions.userOf(undefined)).toBeUndefined();
    sessions.clear();
    expect(sessions.userOf(a)).toBeUndefined();
  });
});
