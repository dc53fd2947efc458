import { serve } from '@hono/node-server';
import { createDevBackend } from './app';
import { startDemoMode } from './demo';
import { loadSeed } from './seed';
import { readSettings } from './settings';

function start(): void {
  const settings = readSettings(process.env);
  const seed = loadSeed(settings.seedPath);
  const time = () => new Date().toTimeString().slice(0, 8);
  const backend = createDevBackend({
    seed,
    readyAfterMinutes: settings.readyMinutes,
    signInLimit: settings.signInLimit,
    sessionHours: settings.sessionHours,
    host: settings.host,
    log: (line) => console.log(`${time()} ${line}`),
  });
  const stopDemo = settings.demo ? startDemoMode(backend, settings.demoMinutes) : () => undefined;

  const server = serve(
    { fetch: backend.app.fetch, port: settings.port, hostname: settings.host },
    () => {
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      const demo = settings.demo
        ? `; demo mode: a new assignment every ${settings.demoMinutes} min`
        : '';
      console.log(
        `dev backend on http://${host}:${settings.port}/api/ (accounts: ${backend.state.usernames.join(', ')}${demo})`,
      );
    },
  );
  server.on('error', (err) => {
    console.error(
      `dev backend: cannot listen on ${settings.host}:${settings.port}: ${err.message}`,
    );
    process.exit(1);
  });

  const stop = () => {
    stopDemo();
    backend.close();
    server.close(() => process.exit(0));
    // Open event streams and hung calls are closed above; anything else gets half a second.
    setTimeout(() => process.exit(0), 500).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  start();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
