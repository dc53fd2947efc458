import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// `npm run backend` leaves its address here, so that `npm run assign` finds it on whatever port
// it was moved to without being told again.
const RUNNING_RECORD = fileURLToPath(new URL('../.running.json', import.meta.url));

interface Running {
  origin: string;
  pid: number;
}

function read(path: string): Running | null {
  try {
    const record = JSON.parse(readFileSync(path, 'utf8')) as Partial<Running>;
    return typeof record.origin === 'string' && typeof record.pid === 'number'
      ? { origin: record.origin, pid: record.pid }
      : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it lives, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Records this process's backend; the returned function forgets it again. */
export function recordRunning(origin: string, path = RUNNING_RECORD): () => void {
  writeFileSync(path, JSON.stringify({ origin, pid: process.pid }));
  return () => {
    // A later start may have taken the record over.
    if (read(path)?.pid === process.pid) rmSync(path, { force: true });
  };
}

/** The origin of the backend `npm run backend` runs, or null when none runs. */
export function runningOrigin(path = RUNNING_RECORD): string | null {
  const record = read(path);
  return record && alive(record.pid) ? record.origin : null;
}
