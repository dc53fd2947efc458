import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import { createDevBackend, type DevBackendInstance } from './app';
import { startDemoMode } from './demo';
import { loadSeed } from './seed';
import type { Settings } from './settings';

/** A development backend listening on its port. */
export interface RunningDevBackend {
  /** Such as "http://127.0.0.1:3100". */
  origin: string;
  backend: DevBackendInstance;
  /** Stops listening and ends every open connection, hung calls and push streams included. */
  close(): Promise<void>;
}

/** The port was taken, or the address cannot be listened on. */
export class ListenError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly code: string | undefined,
    reason: string,
  ) {
    super(`cannot listen on ${host}:${port}: ${reason}`);
  }
}

/**
 * Starts a development backend as the settings say: `npm run backend` runs one, and each e2e
 * worker runs its own.
 */
export function serveDevBackend(
  settings: Settings,
  log: (line: string) => void,
): Promise<RunningDevBackend> {
  const backend = createDevBackend({
    seed: loadSeed(settings.seedPath),
    readyAfterMinutes: settings.readyMinutes,
    signInLimit: settings.signInLimit,
    sessionHours: settings.sessionHours,
    host: settings.host,
    log,
  });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: backend.app.fetch, port: settings.port, hostname: settings.host },
      () => {
        server.off('error', failed);
        const stopDemo = settings.demo
          ? startDemoMode(backend, settings.demoMinutes)
          : () => undefined;
        resolve({
          origin: `http://${host}:${settings.port}`,
          backend,
          close: () =>
            new Promise((closed) => {
              stopDemo();
              backend.close();
              server.close(() => closed());
              // A delayed call still under way would otherwise hold the close for minutes.
              (server as Server).closeAllConnections();
            }),
        });
      },
    );
    const failed = (err: NodeJS.ErrnoException) => {
      backend.close();
      reject(new ListenError(settings.host, settings.port, err.code, err.message));
    };
    server.once('error', failed);
  });
}
