import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// `npm run backend` leaves its address here, so that `npm run assign` finds it on whatever port
// it was moved to without being told again.
const RECORD = fileURLToPath(new URL('../.running.json', import.meta.url));

interface Running {
  origin: string;
  pid: number;
}

function read(): Running | null {
  try {
    const record = JSON.parse(readFileSync(RECORD, 'utf8')) as Partial<Running>;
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
export function recordRunning(origin: string): () => void {
  writeFileSync(RECORD, JSON.stringify({ origin, pid: process.pid }));
  return () => {
    // A later start may have taken the record over.
    if (read()?.pid === process.pid) rmSync(RECORD, { force: true });
  };
}

/** The origin of the backend `npm run backend` runs, or null when none runs. */
export function runningOrigin(): string | null {
  const record = read();
  return record && alive(record.pid) ? record.origin : null;
}
