// Usage: npm run assign -- [username]
// Asks the running dev backend for a new assignment, which also sends its push message.
import { DevBackendClient } from './client';
import { runningOrigin } from './running';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const username = process.argv[2] ?? 'demo';
  const { port, host } = readSettings(process.env);
  const told = process.env['DEV_BACKEND_PORT'] || process.env['DEV_BACKEND_HOST'];
  const base =
    (!told && runningOrigin()) || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const client = new DevBackendClient(base);
  const row = await client.assign(username).catch((err: unknown) => {
    // A refused request names its reason; a failed fetch only means nothing listens there.
    if (err instanceof TypeError) {
      throw new Error(`no dev backend at ${base}; start it with "npm run backend"`);
    }
    throw err;
  });
  console.log(`new assignment ${String(row.id)} for ${username} from ${String(row.res_name)}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
