import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { materializeSeed, parseSeed, SeedError } from '../src/seed';
import { SEED_PATH, seed } from './helpers';

const NOW = new Date(2025, 2, 14, 14, 30, 0);
interface RawSeed {
  users: Record<string, unknown>[];
  demo_accounts: Record<string, unknown>[];
}
const raw = () => JSON.parse(readFileSync(SEED_PATH, 'utf8')) as RawSeed;

describe('materializing the seed', () => {
  const { users, orders } = materializeSeed(seed, NOW);
  const rows = orders.map((o) => o.row);

  it('names the two demo accounts with profiles', () => {
    expect(users.map((u) => u.username)).toEqual(['demo', 'ravi']);
    for (const user of users) {
      expect(user.profile.dp_name).not.toBe('');
      expect(user.odcountBase).toBeGreaterThan(0);
    }
  });

  it('turns relative minutes into local time text near now', () => {
    const pending = orders.find((o) => o.owner === 'demo' && o.stage === 'current');
    expect(pending?.row.created_date).toBe('2025-03-14 14:18:00');
    for (const row of rows) expect(row.created_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('places earlier deliveries on their day at their clock time', () => {
    const earlier = orders.filter(
      (o) => o.stage === 'delivered' && o.deliveredAt! < new Date(2025, 2, 14),
    );
    expect(earlier.length).toBeGreaterThan(10);
    for (const order of earlier) {
      expect(order.deliveredAt!.getTime()).toBeGreaterThanOrEqual(new Date(2025, 2, 0).getTime());
      expect(order.createdAt < order.deliveredAt!).toBe(true);
    }
  });

  it('keeps deliveries of "today" on today just after midnight', () => {
    const earlyMorning = new Date(2025, 2, 14, 0, 20, 0);
    const today = materializeSeed(seed, earlyMorning).orders.filter(
      (o) => o.stage === 'delivered' && o.deliveredAt! >= new Date(2025, 2, 14),
    );
    expect(today.length).toBeGreaterThanOrEqual(3);
  });

  it('holds the cases the app must cope with', () => {
    const current = orders.filter((o) => o.stage === 'current').map((o) => o.row.status);
    expect(new Set(current)).toEqual(
      new Set(['Pending', 'Ready', 'Picked Up', 'Out for delivery']),
    );
    expect(rows.some((r) => r.shipping_geo_location === null)).toBe(true);
    expect(rows.some((r) => r.landmark === '')).toBe(true);
    expect(rows.some((r) => typeof r.id === 'string')).toBe(true);
    expect(rows.some((r) => typeof r.grand_total === 'number')).toBe(true);
    expect(rows.filter((r) => typeof r.grand_total === 'string').length).toBeGreaterThan(30);
    expect(rows.some((r) => r.res_name.length > 60 && r.res_add.length > 100)).toBe(true);
    expect(new Set(rows.map((r) => r.payment_type))).toEqual(new Set(['cod', 'online']));
    for (const user of ['demo', 'ravi']) {
      const stages = orders.filter((o) => o.owner === user).map((o) => o.stage);
      expect(stages).toContain('assigned');
      expect(stages).toContain('current');
      expect(stages).toContain('delivered');
    }
  });

  it('gives every order lines whose totals read as amounts', () => {
    for (const order of orders) {
      expect(order.lines.length).toBeGreaterThan(0);
      for (const line of order.lines) expect(Number(line.pro_total)).toBeGreaterThan(0);
    }
  });

  it('makes fresh copies each time, so a reset starts clean', () => {
    const again = materializeSeed(seed, NOW).orders;
    again[0]!.row.status = 'changed';
    expect(materializeSeed(seed, NOW).orders[0]!.row.status).not.toBe('changed');
  });
});

describe('parseSeed refuses a bad seed with the place of the fault', () => {
  type Edit = (s: RawSeed) => void;
  const user = (s: RawSeed) => s.users[0]!;
  const firstCurrent = (s: RawSeed) => (user(s)['current'] as Record<string, unknown>[])[0]!;

  it.each<[string, Edit, RegExp]>([
    ['no users', (s) => (s.users = []), /users/],
    ['a plain password', (s) => (user(s)['password'] = 'demo1234'), /users\[0\]\.password/],
    ['a hash that is not one', (s) => (user(s)['password_hash'] = 'demo1234'), /password_hash/],
    ['a user twice', (s) => (s.users[1]!['username'] = 'demo'), /"demo" twice/],
    [
      'an id twice',
      (s) => (firstCurrent(s)['id'] = (user(s)['assignments'] as { id: number }[])[0]!.id),
      /twice/,
    ],
    [
      'a fixed created_date',
      (s) => (firstCurrent(s)['created_date'] = '2024-01-01 10:00:00'),
      /created_date/,
    ],
    [
      'a current order without status',
      (s) => delete firstCurrent(s)['status'],
      /current\[0\]\.status/,
    ],
    ['money as an object', (s) => (firstCurrent(s)['grand_total'] = { v: 1 }), /grand_total/],
    ['no lines', (s) => (firstCurrent(s)['lines'] = []), /lines/],
    ['no time', (s) => delete firstCurrent(s)['created_minutes_ago'], /created_minutes_ago/],
    [
      'a demo account of nobody',
      (s) => (s.demo_accounts[1]!['username'] = 'nobody'),
      /demo_accounts\[1\]\.username/,
    ],
    [
      'a demo account without a password',
      (s) => delete s.demo_accounts[0]!['password'],
      /demo_accounts\[0\]\.password/,
    ],
  ])('%s', (_, edit, where) => {
    const data = raw();
    edit(data);
    expect(() => parseSeed(data)).toThrow(SeedError);
    expect(() => parseSeed(data)).toThrow(where);
  });

  it('accepts the shipped seed', () => {
    expect(() => parseSeed(raw())).not.toThrow();
  });
});
