import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SignInLimit } from './throttle';

export interface Settings {
  port: number;
  host: string;
  seedPath: string;
  demo: boolean;
  demoMinutes: number;
  /** Minutes after acceptance at which a Pending order turns Ready; null: never. */
  readyMinutes: number | null;
  /** Failed sign-ins allowed per client address (else per user name); null: no limit. */
  signInLimit: SignInLimit | null;
  /** How long an access token lasts; null: until reset. */
  sessionHours: number | null;
  /** The IANA zone whose wall-clock time the order times are written in. */
  timeZone: string;
}

export const DEFAULT_SEED_PATH = fileURLToPath(new URL('../seed.json', import.meta.url));
export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { failures: 5, windowMinutes: 10 };
export const DEFAULT_SESSION_HOURS = 12;
/** The service's own zone: riders' phones read its zone-less times as their local time. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

export class SettingsError extends Error {}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 3100;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) {
    throw new SettingsError(`DEV_BACKEND_PORT must be a port number (1-65535), not "${value}"`);
  }
  return n;
}

interface Amount {
  name: string;
  fallback: number;
  /** What the number counts, for the error: "a number of minutes". */
  what: string;
  wholeNumber?: boolean;
  /** "off" turns the feature off. */
  off?: true;
}

/** A number above 0, the fallback when unset, or null for "off" where that is allowed. */
function amount(
  env: Record<string, string | undefined>,
  spec: Amount & { off: true },
): number | null;
function amount(env: Record<string, string | undefined>, spec: Amount): number;
function amount(env: Record<string, string | undefined>, spec: Amount): number | null {
  const value = env[spec.name];
  if (value === undefined || value === '') return spec.fallback;
  if (spec.off && value === 'off') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || (spec.wholeNumber && !Number.isInteger(n))) {
    const off = spec.off ? ' or "off"' : '';
    throw new SettingsError(`${spec.name} must be ${spec.what} above 0${off}, not "${value}"`);
  }
  return n;
}

function timeZone(value: string | undefined): string {
  if (value === undefined || value === '') return DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return value;
  } catch {
    throw new SettingsError(
      `DEV_BACKEND_TIME_ZONE must be an IANA time zone such as "Asia/Kolkata", not "${value}"`,
    );
  }
}

function readyMinutes(value: string | undefined): number | null {
  if (value === undefined || value === '') return 4;
  if (value === 'off') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) {
    throw new SettingsError(
      `DEV_BACKEND_READY_MINUTES must be minutes (0 or more) or "off", not "${value}"`,
    );
  }
  return n;
}

function signInLimit(env: Record<string, string | undefined>): SignInLimit | null {
  const failures = amount(env, {
    name: 'DEV_BACKEND_SIGNIN_FAILURES',
    fallback: DEFAULT_SIGN_IN_LIMIT.failures,
    what: 'a whole number',
    wholeNumber: true,
    off: true,
  });
  const windowMinutes = amount(env, {
    name: 'DEV_BACKEND_SIGNIN_WINDOW_MINUTES',
    fallback: DEFAULT_SIGN_IN_LIMIT.windowMinutes,
    what: 'a number of minutes',
  });
  return failures === null ? null : { failures, windowMinutes };
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  return {
    port: port(env['DEV_BACKEND_PORT']),
    // Loopback only unless asked: this server knows demo passwords and has no TLS.
    host: env['DEV_BACKEND_HOST'] || '127.0.0.1',
    seedPath: env['DEV_BACKEND_SEED'] ? resolve(env['DEV_BACKEND_SEED']) : DEFAULT_SEED_PATH,
    demo: env['DEV_BACKEND_DEMO'] === '1',
    demoMinutes: amount(env, {
      name: 'DEV_BACKEND_DEMO_MINUTES',
      fallback: 3,
      what: 'a number of minutes',
    }),
    readyMinutes: readyMinutes(env['DEV_BACKEND_READY_MINUTES']),
    signInLimit: signInLimit(env),
    sessionHours: amount(env, {
      name: 'DEV_BACKEND_SESSION_HOURS',
      fallback: DEFAULT_SESSION_HOURS,
      what: 'a number of hours',
      off: true,
    }),
    timeZone: timeZone(env['DEV_BACKEND_TIME_ZONE']),
  };
}
