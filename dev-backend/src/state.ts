import { Sessions, verifyPassword } from './auth';
import { inventAssignment } from './catalog';
import type { OrderRecord, UserRecord } from './model';
import {
  STATUS,
  type DailyCount,
  type DeliveryProfileReply,
  type OrderCounts,
  type OrderLine,
  type OrderRow,
  type FieldValue,
} from './records';
import { materializeSeed, type Seed } from './seed';
import { SignInThrottle, type SignInLimit } from './throttle';
import { daysBefore, formatLocalDate, sameLocalDay } from './time';

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

/** A change from the restaurant's side; refused for an order the person lacks, or at its stage. */
export type Change<T> =
  { ok: true; value: T } | { ok: false; refusal: 'unknown' | 'stage'; msg: string };

/** The statuses the restaurant gives an accepted order before its pickup. */
export const KITCHEN_STATUSES = [STATUS.pending, STATUS.ready] as const;
export type KitchenStatus = (typeof KITCHEN_STATUSES)[number];

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

const unknownOrder = (username: string, oid: string) =>
  ({ ok: false, refusal: 'unknown', msg: `${username} has no order ${oid}.` }) as const;

const atStage = (msg: string) => ({ ok: false, refusal: 'stage', msg }) as const;

export const MESSAGES = {
  badLogin: 'Invalid username or password.',
  emptyLogin: 'Please enter your username and password.',
  notYours: 'This order is not one of your orders.',
  answered: 'This assignment has already been answered.',
  notAccepted: 'This order has not been accepted yet.',
  delivered: 'This order has already been delivered.',
  notPickedUp: 'This order has not been picked up yet. Report the pickup first.',
  throttled: 'Too many failed sign-ins. Try again in a few minutes.',
} as const;

/** Assignments one person may have waiting; beyond it the oldest goes, so demo mode can run on. */
export const MAX_WAITING_ASSIGNMENTS = 200;

// Compared against when the user name is unknown, so both refusals take as long.
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export interface StateOptions {
  now: () => Date;
  /** Minutes after acceptance at which a Pending order becomes Ready; null: never. */
  readyAfterMinutes: number | null;
  random: () => number;
  /** Failed sign-ins allowed per user name and per client address; null: no limit. */
  signInLimit: SignInLimit | null;
  /** How long an access token lasts; null: until reset. */
  sessionHours: number | null;
}

export interface OrderView {
  id: number | string;
  stage: OrderRecord['stage'];
  status: string;
  reject_reason: string | null;
  created_date: string;
  accepted_at: string | null;
  delivered_at: string | null;
  row: OrderRow;
  lines: OrderLine[];
}

const newestFirst = (a: OrderRecord, b: OrderRecord): number =>
  b.createdAt.getTime() - a.createdAt.getTime() || String(b.row.id).localeCompare(String(a.row.id));

/** The service's data for every delivery person, in memory, back to the seed on reset. */
export class DevState {
  readonly sessions: Sessions;
  private readonly throttle: SignInThrottle;
  private users = new Map<string, UserRecord>();
  private orders: OrderRecord[] = [];

  constructor(
    private readonly seed: Seed,
    private readonly options: StateOptions,
  ) {
    this.sessions = new Sessions(options.now, options.sessionHours);
    this.throttle = new SignInThrottle(options.signInLimit, options.now);
    this.reset();
  }

  reset(): void {
    const { users, orders } = materializeSeed(this.seed, this.options.now());
    this.users = new Map(users.map((u) => [u.username, u]));
    this.orders = orders;
    this.sessions.clear();
    this.throttle.clear();
  }

  get usernames(): string[] {
    return [...this.users.keys()];
  }

  hasUser(username: string): boolean {
    return this.users.has(username);
  }

  /** `address` is the client's network address, when known, for the sign-in limit. */
  async login(
    username: string,
    password: string,
    address: string | null = null,
  ): Promise<Outcome<string>> {
    if (username === '' || password === '') return refuse(MESSAGES.emptyLogin);
    const attempt = this.throttle.attempt(username, address);
    if (!attempt) return refuse(MESSAGES.throttled);
    const user = this.users.get(username);
    const matches = await verifyPassword(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user || !matches) return refuse(MESSAGES.badLogin);
    attempt.succeeded();
    return { ok: true, value: this.sessions.issue(user.username) };
  }

  private advanceClock(): Date {
    const now = this.options.now();
    for (const order of this.orders) {
      if (order.readyAt && order.readyAt <= now) {
        if (order.stage === 'current' && order.row.status === STATUS.pending) {
          order.row.status = STATUS.ready;
        }
        order.readyAt = null;
      }
    }
    return now;
  }

  private ordersOf(username: string, ...stages: OrderRecord['stage'][]): OrderRecord[] {
    this.advanceClock();
    return this.orders
      .filter((o) => o.owner === username && stages.includes(o.stage))
      .sort(newestFirst);
  }

  private find(username: string, oid: string): OrderRecord | undefined {
    this.advanceClock();
    return this.orders.find((o) => o.owner === username && String(o.row.id) === oid);
  }

  assignments(username: string): OrderRow[] {
    return this.ordersOf(username, 'assigned').map((o) => ({ ...o.row }));
  }

  currentOrders(username: string): OrderRow[] {
    return this.ordersOf(username, 'current').map((o) => ({ ...o.row }));
  }

  deliveredOrders(username: string): OrderRow[] {
    return this.ordersOf(username, 'delivered')
      .sort((a, b) => (b.deliveredAt?.getTime() ?? 0) - (a.deliveredAt?.getTime() ?? 0))
      .map((o) => ({ ...o.row }));
  }

  /** Today's accepted orders: everything still under way plus what was delivered today. */
  todaysOrders(username: string): OrderRow[] {
    const now = this.options.now();
    return this.ordersOf(username, 'current', 'delivered')
      .filter((o) => o.stage === 'current' || (o.deliveredAt && sameLocalDay(o.deliveredAt, now)))
      .map((o) => ({ ...o.row }));
  }

  counts(username: string): OrderCounts {
    return {
      new: this.ordersOf(username, 'assigned').length,
      accepted: this.ordersOf(username, 'current').length,
    };
  }

  profile(username: string): DeliveryProfileReply | undefined {
    const user = this.users.get(username);
    if (!user) return undefined;
    const deliveredNow = this.ordersOf(username, 'delivered').filter(
      (o) => o.deliveredInRun,
    ).length;
    return { ...user.profile, odcount: user.odcountBase + deliveredNow };
  }

  /** Deliveries per day for the last 15 days, today first. */
  dailyCounts(username: string): DailyCount[] {
    const now = this.options.now();
    const perDay = new Map<string, number>();
    for (const order of this.ordersOf(username, 'delivered')) {
      if (!order.deliveredAt) continue;
      const day = formatLocalDate(order.deliveredAt);
      perDay.set(day, (perDay.get(day) ?? 0) + 1);
    }
    return Array.from({ length: 15 }, (_, i) => {
      const date = formatLocalDate(daysBefore(now, i));
      return { date, odcount: perDay.get(date) ?? 0 };
    });
  }

  lines(username: string, oid: string): Outcome<OrderLine[]> {
    const order = this.find(username, oid);
    if (!order || order.stage === 'rejected') return refuse(MESSAGES.notYours);
    return { ok: true, value: order.lines.map((l) => ({ ...l })) };
  }

  answerAssignment(
    username: string,
    oid: string,
    accept: boolean,
    reason: string,
  ): Outcome<string> {
    const order = this.find(username, oid);
    if (!order) return refuse(MESSAGES.notYours);
    if (order.stage !== 'assigned') return refuse(MESSAGES.answered);
    const now = this.options.now();
    if (accept) {
      order.stage = 'current';
      order.row.status = STATUS.pending;
      order.acceptedAt = now;
      const after = this.options.readyAfterMinutes;
      order.readyAt = after === null ? null : new Date(now.getTime() + after * 60_000);
      return { ok: true, value: 'Order accepted' };
    }
    order.stage = 'rejected';
    order.row.status = STATUS.rejected;
    order.rejectReason = reason;
    return { ok: true, value: 'Order rejected' };
  }

  /**
   * "4" reports the pickup, "5" the delivery, which needs the pickup first. Repeating a pickup
   * report is harmless.
   */
  advance(username: string, oid: string, step: '4' | '5'): Outcome<string> {
    const order = this.find(username, oid);
    if (!order || order.stage === 'rejected') return refuse(MESSAGES.notYours);
    if (order.stage === 'delivered') return refuse(MESSAGES.delivered);
    if (order.stage === 'assigned') return refuse(MESSAGES.notAccepted);
    if (step === '5' && order.row.status !== STATUS.pickedUp) {
      return refuse(MESSAGES.notPickedUp);
    }
    order.readyAt = null;
    if (step === '4') {
      order.row.status = STATUS.pickedUp;
      return { ok: true, value: 'Order picked up' };
    }
    order.stage = 'delivered';
    order.row.status = STATUS.delivered;
    order.deliveredAt = this.options.now();
    order.deliveredInRun = true;
    return { ok: true, value: 'Order delivered' };
  }

  /**
   * Sets the kitchen's status of an accepted order that is still Pending or Ready. The status
   * set by hand stays: the ready timer no longer applies to the order.
   */
  setKitchenStatus(username: string, oid: string, status: KitchenStatus): Change<OrderRow> {
    const order = this.find(username, oid);
    if (!order) return unknownOrder(username, oid);
    const { stage, row } = order;
    if (stage !== 'current') {
      return atStage(`Order ${oid} is ${stage === 'assigned' ? 'not accepted yet' : stage}.`);
    }
    if (!(KITCHEN_STATUSES as readonly string[]).includes(row.status)) {
      return atStage(`Order ${oid} is "${row.status}": it has left the kitchen.`);
    }
    row.status = status;
    order.readyAt = null;
    return { ok: true, value: { ...row } };
  }

  /**
   * Takes an order that is waiting for an answer or under way away from its person, as when the
   * restaurant cancels it or gives it to someone else. It is gone then, as if never assigned.
   */
  withdraw(username: string, oid: string): Change<'assigned' | 'current'> {
    const order = this.find(username, oid);
    if (!order) return unknownOrder(username, oid);
    const { stage } = order;
    if (stage !== 'assigned' && stage !== 'current') return atStage(`Order ${oid} is ${stage}.`);
    this.orders = this.orders.filter((o) => o !== order);
    return { ok: true, value: stage };
  }

  isIdTaken(id: number | string): boolean {
    return this.orders.some((o) => String(o.row.id) === String(id));
  }

  private nextId(): number {
    const numeric = this.orders.map((o) => Number(o.row.id)).filter(Number.isInteger);
    return Math.max(10000, ...numeric) + 1;
  }

  /**
   * A new assignment for the user, made up from the catalog, with any fields overridden. Past
   * MAX_WAITING_ASSIGNMENTS waiting, the oldest waiting one is dropped.
   */
  addAssignment(
    username: string,
    overrides: Record<string, FieldValue> = {},
    lines?: OrderLine[],
  ): OrderRow {
    const now = this.options.now();
    const invented = inventAssignment(this.nextId(), now, this.options.random);
    const row = { ...invented.row, ...overrides } as OrderRow;
    this.orders.push({
      owner: username,
      stage: 'assigned',
      row,
      lines: lines ?? invented.lines,
      createdAt: now,
      acceptedAt: null,
      deliveredAt: null,
      readyAt: null,
      rejectReason: null,
      deliveredInRun: false,
    });
    // Oldest first; the sort is stable, so those made at the same time go in order of arrival.
    const waiting = this.orders
      .filter((o) => o.owner === username && o.stage === 'assigned')
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    const over = new Set(waiting.slice(0, -MAX_WAITING_ASSIGNMENTS));
    if (over.size > 0) this.orders = this.orders.filter((o) => !over.has(o));
    return { ...row };
  }

  view(username: string): OrderView[] {
    const iso = (d: Date | null) => (d ? d.toISOString() : null);
    return this.ordersOf(username, 'assigned', 'current', 'delivered', 'rejected').map((o) => ({
      id: o.row.id,
      stage: o.stage,
      status: o.row.status,
      reject_reason: o.rejectReason,
      created_date: o.row.created_date,
      accepted_at: iso(o.acceptedAt),
      delivered_at: iso(o.deliveredAt),
      row: { ...o.row },
      lines: o.lines.map((l) => ({ ...l })),
    }));
  }
}
