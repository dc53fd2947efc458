import { readFileSync } from 'node:fs';
import { isPasswordHash } from './auth';
import type { OrderRecord, Stage, UserRecord } from './model';
import {
  ROW_MONEY_FIELDS,
  ROW_TEXT_FIELDS,
  STATUS,
  type FieldValue,
  type OrderLine,
  type OrderRow,
} from './records';
import { daysBefore, formatLocalDateTime, minutesBefore, startOfLocalDay } from './time';

// The seed holds times relative to "now", so the demo data looks fresh on any day.

export interface SeedOrder {
  fields: Record<string, FieldValue>;
  lines: OrderLine[];
  when: SeedTime;
}

type SeedTime =
  | { kind: 'created'; minutesAgo: number; acceptedMinutesAgo: number | null }
  | { kind: 'deliveredToday'; minutesAgo: number; createdBefore: number }
  | { kind: 'deliveredOn'; daysAgo: number; hour: number; minute: number; createdBefore: number };

export interface SeedUser {
  username: string;
  passwordHash: string;
  profile: UserRecord['profile'];
  odcountBase: number;
  current: SeedOrder[];
  assignments: SeedOrder[];
  delivered: SeedOrder[];
}

/** A demo account's sign-in, published for tools and tests; sign-in itself checks the hash. */
export interface DemoAccount {
  username: string;
  password: string;
}

export interface Seed {
  users: SeedUser[];
  demoAccounts: DemoAccount[];
}

export class SeedError extends Error {}

type Json = FieldValue | Json[] | JsonObject;
// An interface, because a type alias may not refer to itself through Record.
interface JsonObject {
  [key: string]: Json;
}

const TIME_KEYS = new Set([
  'created_minutes_ago',
  'accepted_minutes_ago',
  'delivered_minutes_ago',
  'delivered_days_ago',
  'delivered_time',
  'created_minutes_before_delivery',
  'lines',
]);

function fail(path: string, problem: string): never {
  throw new SeedError(`seed: ${path} ${problem}`);
}

function object(value: Json | undefined, path: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(path, 'must be an object');
  }
  return value;
}

function list(value: Json | undefined, path: string): Json[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail(path, 'must be a list');
  return value;
}

function text(value: Json | undefined, path: string): string {
  if (typeof value !== 'string') fail(path, 'must be text');
  return value;
}

function wholeNumber(value: Json | undefined, path: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    fail(path, 'must be a whole number, 0 or more');
  }
  return value;
}

function numberOrText(value: Json | undefined, path: string): number | string {
  if (typeof value !== 'number' && typeof value !== 'string') {
    fail(path, 'must be a number or text');
  }
  return value;
}

function parseLine(value: Json, path: string): OrderLine {
  const o = object(value, path);
  return {
    pro_name: text(o['pro_name'], `${path}.pro_name`),
    pro_unit: text(o['pro_unit'], `${path}.pro_unit`),
    pro_qty: numberOrText(o['pro_qty'], `${path}.pro_qty`),
    pro_total: numberOrText(o['pro_total'], `${path}.pro_total`),
  };
}

function parseTime(o: JsonObject, path: string, delivered: boolean): SeedTime {
  if (!delivered) {
    const accepted = o['accepted_minutes_ago'];
    return {
      kind: 'created',
      minutesAgo: wholeNumber(o['created_minutes_ago'], `${path}.created_minutes_ago`),
      acceptedMinutesAgo:
        accepted === undefined ? null : wholeNumber(accepted, `${path}.accepted_minutes_ago`),
    };
  }
  const before = o['created_minutes_before_delivery'];
  const createdBefore =
    before === undefined ? 40 : wholeNumber(before, `${path}.created_minutes_before_delivery`);
  if (o['delivered_minutes_ago'] !== undefined) {
    return {
      kind: 'deliveredToday',
      minutesAgo: wholeNumber(o['delivered_minutes_ago'], `${path}.delivered_minutes_ago`),
      createdBefore,
    };
  }
  const daysAgo = wholeNumber(o['delivered_days_ago'], `${path}.delivered_days_ago`);
  if (daysAgo === 0) fail(path, 'delivered today needs delivered_minutes_ago');
  const clock = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(
    text(o['delivered_time'], `${path}.delivered_time`),
  );
  if (!clock) fail(`${path}.delivered_time`, 'must be a time like "13:45"');
  return {
    kind: 'deliveredOn',
    daysAgo,
    hour: Number(clock[1]),
    minute: Number(clock[2]),
    createdBefore,
  };
}

function parseOrder(value: Json, path: string, stage: Stage): SeedOrder {
  const delivered = stage === 'delivered';
  const o = object(value, path);
  if ('created_date' in o) {
    fail(`${path}.created_date`, 'is worked out at load; give relative minutes');
  }
  const id = o['id'];
  if (typeof id !== 'number' && typeof id !== 'string') {
    fail(`${path}.id`, 'must be a number or text');
  }
  // Assignments default to "Assigned", delivered orders are always "Delivered".
  if (stage === 'current' || o['status'] !== undefined) text(o['status'], `${path}.status`);
  for (const key of ROW_TEXT_FIELDS) text(o[key], `${path}.${key}`);
  for (const key of ROW_MONEY_FIELDS) numberOrText(o[key], `${path}.${key}`);
  const geo = o['shipping_geo_location'];
  if (geo !== null && typeof geo !== 'string') {
    fail(`${path}.shipping_geo_location`, 'must be text or null');
  }

  const fields: Record<string, FieldValue> = {};
  for (const [key, v] of Object.entries(o)) {
    if (TIME_KEYS.has(key)) continue;
    if (typeof v === 'object' && v !== null) fail(`${path}.${key}`, 'must be a plain value');
    fields[key] = v;
  }
  const lines = list(o['lines'], `${path}.lines`).map((l, i) =>
    parseLine(l, `${path}.lines[${i}]`),
  );
  if (lines.length === 0) fail(`${path}.lines`, 'must hold at least one line');
  return { fields, lines, when: parseTime(o, path, delivered) };
}

function parseUser(value: Json, path: string): SeedUser {
  const o = object(value, path);
  const passwordHash = text(o['password_hash'], `${path}.password_hash`);
  if (!isPasswordHash(passwordHash)) {
    fail(`${path}.password_hash`, 'is not a hash; make one with src/hash-password.ts');
  }
  if ('password' in o) fail(`${path}.password`, 'must not be stored; keep password_hash only');
  const p = object(o['profile'], `${path}.profile`);
  const orders = (key: string, stage: Stage) =>
    list(o[key], `${path}.${key}`).map((v, i) => parseOrder(v, `${path}.${key}[${i}]`, stage));
  return {
    username: text(o['username'], `${path}.username`),
    passwordHash,
    profile: {
      dp_name: text(p['dp_name'], `${path}.profile.dp_name`),
      dp_desc: text(p['dp_desc'], `${path}.profile.dp_desc`),
      dp_address: text(p['dp_address'], `${path}.profile.dp_address`),
      dp_phone: text(p['dp_phone'], `${path}.profile.dp_phone`),
    },
    odcountBase: wholeNumber(p['odcount_base'], `${path}.profile.odcount_base`),
    current: orders('current', 'current'),
    assignments: orders('assignments', 'assigned'),
    delivered: orders('delivered', 'delivered'),
  };
}

export function parseSeed(json: unknown): Seed {
  const root = object(json as Json, 'the file');
  const users = list(root['users'], 'users').map((u, i) => parseUser(u, `users[${i}]`));
  if (users.length === 0) fail('users', 'must name at least one delivery person');
  const names = new Set<string>();
  const ids = new Set<string>();
  for (const user of users) {
    if (names.has(user.username)) fail('users', `holds "${user.username}" twice`);
    names.add(user.username);
    for (const order of [...user.current, ...user.assignments, ...user.delivered]) {
      const id = String(order.fields['id']);
      if (ids.has(id)) fail('orders', `hold the id ${id} twice`);
      ids.add(id);
    }
  }
  const demoAccounts = list(root['demo_accounts'], 'demo_accounts').map((a, i) =>
    parseDemoAccount(a, `demo_accounts[${i}]`, names),
  );
  return { users, demoAccounts };
}

function parseDemoAccount(value: Json, path: string, usernames: Set<string>): DemoAccount {
  const o = object(value, path);
  const username = text(o['username'], `${path}.username`);
  if (!usernames.has(username)) fail(`${path}.username`, `names no user: "${username}"`);
  return { username, password: text(o['password'], `${path}.password`) };
}

export function loadSeed(path: string): Seed {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new SeedError(`seed: cannot read ${path}: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new SeedError(`seed: ${path} is not JSON: ${(err as Error).message}`);
  }
  return parseSeed(json);
}

interface Placed {
  createdAt: Date;
  acceptedAt: Date | null;
  deliveredAt: Date | null;
}

function place(when: SeedTime, now: Date): Placed {
  switch (when.kind) {
    case 'created':
      return {
        createdAt: minutesBefore(now, when.minutesAgo),
        acceptedAt:
          when.acceptedMinutesAgo === null ? null : minutesBefore(now, when.acceptedMinutesAgo),
        deliveredAt: null,
      };
    case 'deliveredToday': {
      // Shortly after midnight "n minutes ago" would fall on yesterday; keep it today.
      const midnight = startOfLocalDay(now);
      const at = minutesBefore(now, when.minutesAgo);
      const deliveredAt = at < midnight ? midnight : at;
      return {
        createdAt: minutesBefore(deliveredAt, when.createdBefore),
        acceptedAt: null,
        deliveredAt,
      };
    }
    case 'deliveredOn': {
      const day = daysBefore(startOfLocalDay(now), when.daysAgo);
      const deliveredAt = new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        when.hour,
        when.minute,
      );
      return {
        createdAt: minutesBefore(deliveredAt, when.createdBefore),
        acceptedAt: null,
        deliveredAt,
      };
    }
  }
}

function materializeOrder(owner: string, order: SeedOrder, stage: Stage, now: Date): OrderRecord {
  const { createdAt, acceptedAt, deliveredAt } = place(order.when, now);
  const status =
    stage === 'delivered'
      ? STATUS.delivered
      : typeof order.fields['status'] === 'string'
        ? order.fields['status']
        : STATUS.assigned;
  const row = {
    ...order.fields,
    status,
    created_date: formatLocalDateTime(createdAt),
  } as OrderRow;
  return {
    owner,
    stage,
    row,
    lines: order.lines.map((l) => ({ ...l })),
    createdAt,
    acceptedAt: stage === 'current' ? (acceptedAt ?? createdAt) : null,
    deliveredAt,
    readyAt: null,
    rejectReason: null,
    deliveredInRun: false,
  };
}

/** Fresh records for one run, with every relative time turned into a date near `now`. */
export function materializeSeed(
  seed: Seed,
  now: Date,
): { users: UserRecord[]; orders: OrderRecord[] } {
  const users = seed.users.map((u) => ({
    username: u.username,
    passwordHash: u.passwordHash,
    profile: { ...u.profile },
    odcountBase: u.odcountBase,
  }));
  const orders = seed.users.flatMap((u) => [
    ...u.current.map((o) => materializeOrder(u.username, o, 'current', now)),
    ...u.assignments.map((o) => materializeOrder(u.username, o, 'assigned', now)),
    ...u.delivered.map((o) => materializeOrder(u.username, o, 'delivered', now)),
  ]);
  return { users, orders };
}
