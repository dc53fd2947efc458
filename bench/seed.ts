import { readFileSync, writeFileSync } from 'node:fs';
import type { DemoAccount } from '../dev-backend/src/client';
import { DEFAULT_SEED_PATH } from '../dev-backend/src/settings';

// A seed for the bench's development backend: the usual users plus bench users whose rows are
// copies of the demo user's, so every list reply has exactly the shape the backend gives.

type SeedOrder = Record<string, unknown>;

interface SeedUser {
  username: string;
  password_hash: string;
  profile: Record<string, unknown>;
  current: SeedOrder[];
  assignments: SeedOrder[];
  delivered: SeedOrder[];
}

interface SeedFile {
  users: SeedUser[];
  demo_accounts: DemoAccount[];
}

/** A bench user and how many orders of each kind it has; the others stay empty. */
export interface BenchUser {
  username: string;
  current?: number;
  assignments?: number;
  /** Delivered on earlier days: the history shows them, the daily summary does not. */
  delivered?: number;
  /** Delivered today: both the history and the daily summary show them. */
  deliveredToday?: number;
}

const clock = (i: number) =>
  `${String(9 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;

/**
 * Writes the default seed plus `users` to `path`; every bench user signs in with the demo
 * user's password. Times are whole minutes apart, so that every age on a list turns over in
 * the same second.
 */
export function writeBenchSeed(path: string, users: BenchUser[]): DemoAccount[] {
  const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as SeedFile;
  const demo = seed.users[0];
  const password = seed.demo_accounts.find((a) => a.username === demo.username)?.password;
  if (!password) throw new Error(`the seed has no password for ${demo.username}`);
  let nextId = 1_000_000;
  const copies = (templates: SeedOrder[], count = 0, time: (i: number) => SeedOrder) =>
    Array.from({ length: count }, (_, i) => {
      const id = nextId++;
      return { ...templates[i % templates.length], id, order_no: `DLV${id}`, ...time(i) };
    });
  // A delivered template may say "today" or name a day; each copy gets one of the two.
  const deliveredTimes = {
    delivered_minutes_ago: undefined,
    delivered_days_ago: undefined,
    delivered_time: undefined,
  };
  const accounts: DemoAccount[] = [];
  for (const user of users) {
    seed.users.push({
      ...demo,
      username: user.username,
      current: copies(demo.current, user.current, (i) => ({
        created_minutes_ago: 5 + (i % 600),
        accepted_minutes_ago: 3 + (i % 600),
      })),
      assignments: copies(demo.assignments, user.assignments, (i) => ({
        created_minutes_ago: 1 + (i % 600),
      })),
      delivered: [
        ...copies(demo.delivered, user.delivered, (i) => ({
          ...deliveredTimes,
          delivered_days_ago: 1 + (i % 14),
          delivered_time: clock(i),
          created_minutes_before_delivery: 30 + (i % 30),
        })),
        ...copies(demo.delivered, user.deliveredToday, (i) => ({
          ...deliveredTimes,
          // Earlier than midnight counts as midnight, so these all stay today.
          delivered_minutes_ago: 1 + (i % 600),
          created_minutes_before_delivery: 30 + (i % 30),
        })),
      ],
    });
    const account = { username: user.username, password };
    seed.demo_accounts.push(account);
    accounts.push(account);
  }
  writeFileSync(path, JSON.stringify(seed));
  return accounts;
}
