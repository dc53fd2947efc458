import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { WorkerPorts } from './ports';

/** One worker's servers: its own development backend, and the app with /api and /dev on it. */
export interface WorkerServers {
  backend: string;
  app: string;
  close(): Promise<void>;
}

const READY_TIMEOUT_MS = 30000;
/** What worker-servers.ts prints once both servers listen. */
export const READY_LINE = 'worker servers ready';

/**
 * Starts e2e/worker-servers.ts for one worker; resolves once both servers listen, or rejects
 * with the reason it gave (a taken port names its setting).
 */
export function startWorkerServers(ports: WorkerPorts, worker: number): Promise<WorkerServers> {
  // A process of its own: the dev backend is ES modules, which Playwright's loader cannot run
  // with the app's CommonJS api.ts, and the servers do not slow this worker's own work.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'worker-servers.ts'),
      String(worker),
      String(ports.backend),
      String(ports.app),
    ],
    { cwd: join(__dirname, '..'), stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let ready = false;
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    // Once up, what the servers complain about belongs in the test's output.
    if (ready) process.stderr.write(chunk);
    else stderr += chunk.toString();
  });

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`worker ${worker + 1}'s servers did not start within ${READY_TIMEOUT_MS} ms`),
      );
    }, READY_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      if (ready) return;
      stdout += chunk.toString();
      if (!stdout.includes(READY_LINE)) return;
      ready = true;
      clearTimeout(timer);
      resolve({
        backend: `http://127.0.0.1:${ports.backend}`,
        app: `http://127.0.0.1:${ports.app}`,
        close: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!ready) reject(new Error(stderr.trim() || `worker servers exited (${code ?? signal})`));
    });
  });
}
