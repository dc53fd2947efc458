import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  seedPath: string;
  demo: boolean;
  demoMinutes: number;
  /** Minutes after acceptance at which a Pending order turns Ready; null: never. */
  readyMinutes: number | null;
}

export const DEFAULT_SEED_PATH = fileURLToPath(new URL('../seed.json', import.meta.url));

export class SettingsError extends Error {}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 3100;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) {
    throw new SettingsError(`DEV_BACKEND_PORT must be a port number (1-65535), not "${value}"`);
  }
  return n;
}

function minutes(value: string | undefined): number {
  if (value === undefined || value === '') return 3;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) {
    throw new SettingsError(
      `DEV_BACKEND_DEMO_MINUTES must be a number of minutes above 0, not "${value}"`,
    );
  }
  return n;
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

export function readSettings(env: Record<string, string | undefined>): Settings {
  return {
    port: port(env['DEV_BACKEND_PORT']),
    // Loopback only unless asked: this server knows demo passwords and has no TLS.
    host: env['DEV_BACKEND_HOST'] || '127.0.0.1',
    seedPath: env['DEV_BACKEND_SEED'] ? resolve(env['DEV_BACKEND_SEED']) : DEFAULT_SEED_PATH,
    demo: env['DEV_BACKEND_DEMO'] === '1',
    demoMinutes: minutes(env['DEV_BACKEND_DEMO_MINUTES']),
    readyMinutes: readyMinutes(env['DEV_BACKEND_READY_MINUTES']),
  };
}
