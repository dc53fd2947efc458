import { serveDevBackend } from './serve';
import { recordRunning } from './running';
import { readSettings } from './settings';

async function start(): Promise<void> {
  const settings = readSettings(process.env);
  // Order times go out as the service writes them, wall-clock text of its zone, whatever the
  // machine's; Node reads TZ afresh once it is set.
  process.env['TZ'] = settings.timeZone;
  const time = () => new Date().toTimeString().slice(0, 8);
  const running = await serveDevBackend(settings, (line) => console.log(`${time()} ${line}`));
  const demo = settings.demo
    ? `; demo mode: a new assignment every ${settings.demoMinutes} min`
    : '';
  const forget = process.argv.includes('--record')
    ? recordRunning(running.origin)
    : () => undefined;
  console.log(
    `dev backend on ${running.origin}/api/ (accounts: ${running.backend.state.usernames.join(', ')}${demo})`,
  );

  const stop = () => {
    forget();
    void running.close().then(() => process.exit(0));
    // Anything still open after half a second does not hold the exit.
    setTimeout(() => process.exit(0), 500).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((err: unknown) => {
  console.error(`dev backend: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
