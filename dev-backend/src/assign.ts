// Usage: npm run assign -- [username]
// Asks the running dev backend for a new assignment, which also sends its push message.
import { readSettings } from './settings';

async function main(): Promise<void> {
  const username = process.argv[2] ?? 'demo';
  const { port, host } = readSettings(process.env);
  const base = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  let res: Response;
  try {
    res = await fetch(`${base}/dev/assignments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username }),
    });
  } catch {
    throw new Error(`no dev backend at ${base}; start it with "npm run backend"`);
  }
  const body = (await res.json()) as { id?: unknown; res_name?: unknown; error?: unknown };
  if (res.status !== 201) throw new Error(String(body.error ?? `HTTP ${res.status}`));
  console.log(`new assignment ${String(body.id)} for ${username} from ${String(body.res_name)}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
