// One Playwright worker's servers, in a process of their own (started by e2e/servers.ts):
// its development backend, and the e2e build with /api and /dev forwarded to that backend.
// Run with `node --import tsx`, as `npm run backend` runs the backend.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import type { RunningDevBackend } from '../dev-backend/src/serve';
import { describePort, type PortRole } from './ports';
import { READY_LINE } from './servers';

/** Where the global setup builds the app (`ng build --configuration e2e`) once per run. */
export const E2E_WWW = join(__dirname, '.www');

function portError(role: PortRole, port: number, worker: number, reason: string): Error {
  return new Error(`${describePort({ port, role, worker })} cannot be listened on: ${reason}`);
}

async function startBackend(port: number, worker: number): Promise<RunningDevBackend> {
  const { ListenError, serveDevBackend } = await import('../dev-backend/src/serve');
  const { readSettings } = await import('../dev-backend/src/settings');
  // The settings `npm run backend` would read from this environment, on this worker's port.
  const settings = readSettings({ ...process.env, DEV_BACKEND_PORT: String(port) });
  try {
    // Its log would fill the test output; /dev/requests tells a test what it needs.
    return await serveDevBackend(settings, () => undefined);
  } catch (err) {
    if (err instanceof ListenError) throw portError('backend', port, worker, err.message);
    throw err;
  }
}

/**
 * Serves the e2e build through Vite's preview server, whose proxy is the one `ng serve` uses,
 * so the page meets each backend fault as it did there: a dropped connection as an empty
 * HTTP 500, a hung call open until the page gives up.
 */
async function startApp(port: number, worker: number, backend: string): Promise<PreviewServer> {
  if (!existsSync(join(E2E_WWW, 'index.html'))) {
    throw new Error(`${E2E_WWW} holds no e2e build: run the tests through playwright.config.ts`);
  }
  const { preview } = await import('vite');
  const forward = { target: backend, changeOrigin: false };
  try {
    return await preview({
      configFile: false,
      envDir: false,
      root: E2E_WWW,
      logLevel: 'silent',
      appType: 'spa',
      build: { outDir: E2E_WWW },
      preview: {
        host: '127.0.0.1',
        port,
        strictPort: true,
        proxy: { '/api': forward, '/dev': forward },
        // As `ng serve` sets it.
        cors: { origin: true, preflightContinue: true },
      },
    });
  } catch (err) {
    throw portError('app', port, worker, err instanceof Error ? err.message : String(err));
  }
}

async function main(): Promise<void> {
  const [worker, backendPort, appPort] = process.argv.slice(2).map(Number);
  if (worker === undefined || backendPort === undefined || appPort === undefined) {
    throw new Error('usage: worker-servers.ts <worker> <backend port> <app port>');
  }
  const backend = await startBackend(backendPort, worker);
  let app: PreviewServer;
  try {
    app = await startApp(appPort, worker, backend.origin);
  } catch (err) {
    await backend.close();
    throw err;
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([app.close(), backend.close()]).finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Stdin closes when the worker goes, even killed: no server outlives its run.
  process.stdin.on('end', stop).resume();
  process.stdout.write(`${READY_LINE}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
