import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';

// Each Playwright worker has its own development backend, app server and installable-build
// server, on the base port of each setting plus the worker's parallel index.

/** The settings that place a run's ports, each the first port of a range, one per worker. */
export const PORT_SETTINGS = {
  backend: { name: 'E2E_BACKEND_PORT', what: 'development backend' },
  app: { name: 'E2E_APP_PORT', what: 'app server' },
  pwa: { name: 'E2E_PWA_PORT', what: 'installable-build server' },
} as const;

export type PortRole = keyof typeof PORT_SETTINGS;
export type WorkerPorts = Record<PortRole, number>;
type Env = Record<string, string | undefined>;

/** Workers by default: measured best on a 15-core machine; fewer where there are fewer cores. */
const DEFAULT_WORKERS = 6;

export class E2eSettingsError extends Error {}

function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new E2eSettingsError(
      `${name} must be a whole number from ${min} to ${max}, not "${value}"`,
    );
  }
  return n;
}

export function e2eWorkers(env: Env = process.env): number {
  return (
    wholeNumber(env, 'E2E_WORKERS', 1, 64) ??
    Math.max(1, Math.min(DEFAULT_WORKERS, Math.floor(availableParallelism() / 2)))
  );
}

/** The first port of each range; the installable build's defaults to 100 above the app's. */
export function basePorts(env: Env = process.env): WorkerPorts {
  const backend = wholeNumber(env, PORT_SETTINGS.backend.name, 1, 65535) ?? 3101;
  const app = wholeNumber(env, PORT_SETTINGS.app.name, 1, 65535) ?? 4301;
  const pwa = wholeNumber(env, PORT_SETTINGS.pwa.name, 1, 65535) ?? app + 100;
  return { backend, app, pwa };
}

export function workerPorts(parallelIndex: number, env: Env = process.env): WorkerPorts {
  const base = basePorts(env);
  return {
    backend: base.backend + parallelIndex,
    app: base.app + parallelIndex,
    pwa: base.pwa + parallelIndex,
  };
}

/** This worker's slot (0 in the runner process): Playwright sets it before loading tests. */
export function parallelIndex(env: Env = process.env): number {
  return Number(env['TEST_PARALLEL_INDEX'] ?? 0);
}

/** A port of the run, with the setting that moves it. */
export interface PlannedPort {
  port: number;
  role: PortRole;
  worker: number;
}

export function describePort({ port, role, worker }: PlannedPort): string {
  const setting = PORT_SETTINGS[role];
  return `port ${port}, worker ${worker + 1}'s ${setting.what} (${setting.name} + ${worker})`;
}

/** Every port a run of `workers` workers uses; throws when the ranges overlap or end past 65535. */
export function plannedPorts(workers: number, env: Env = process.env): PlannedPort[] {
  const base = basePorts(env);
  const roles = Object.keys(PORT_SETTINGS) as PortRole[];
  for (const [i, role] of roles.entries()) {
    const last = base[role] + workers - 1;
    if (last > 65535) {
      throw new E2eSettingsError(
        `${PORT_SETTINGS[role].name}=${base[role]} leaves no room for ${workers} workers (the last would be ${last})`,
      );
    }
    for (const other of roles.slice(i + 1)) {
      if (Math.abs(base[role] - base[other]) < workers) {
        throw new E2eSettingsError(
          `${PORT_SETTINGS[role].name}=${base[role]} and ${PORT_SETTINGS[other].name}=${base[other]} ` +
            `are less than ${workers} apart, so ${workers} workers would share ports; move one of them`,
        );
      }
    }
  }
  return roles.flatMap((role) =>
    Array.from({ length: workers }, (_, worker) => ({ port: base[role] + worker, role, worker })),
  );
}

/** Whether something already listens on 127.0.0.1:port (or on every address). */
export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' ? resolve(true) : reject(err),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/**
 * Fails, naming each port and its setting, when any port of the run is taken: a server left
 * from another run or checkout would answer with other code and other state.
 */
export async function assertPortsFree(ports: PlannedPort[]): Promise<void> {
  const taken: PlannedPort[] = [];
  for (const planned of ports) if (await portTaken(planned.port)) taken.push(planned);
  if (taken.length === 0) return;
  const lines = taken.map((planned) => `  ${describePort(planned)}\n`).join('');
  throw new E2eSettingsError(
    `Something already listens on ports this run needs:\n${lines}` +
      'Stop it, or move each range with the setting named: it is the base port, and worker n ' +
      'uses base + n - 1.',
  );
}
