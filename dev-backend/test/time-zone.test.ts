/*
 * Checks that order times are written in the configured zone, not the machine's. Each case starts
 * the backend's main module as a child process on a free port, waits for its listening message,
 * assigns an order through the client and compares the created time with the clock in the expected
 * zone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DevBackendClient } from '../src/client';

// `npm run backend` itself, in a process of its own: the zone is the process's.

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let child: ChildProcess | undefined;

afterEach(() => {
  // Also runs after a failed test, so no backend is left behind.
  child?.kill('SIGTERM');
  child = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. It is released before the promise resolves, so
    // that the backend can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the backend with the environment given; resolves with its origin once it listens. */
async function startBackend(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  // Later entries win: the case's variables override the inherited ones, and the chosen port
  // overrides both.
  const started = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env, DEV_BACKEND_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      // Output is gathered because the message may arrive split over several chunks, and because
      // an early exit reports all of it.
      output += chunk.toString();
      if (output.includes('dev backend on')) resolve(`http://127.0.0.1:${port}`);
    };
    started.stdout?.on('data', collect);
    started.stderr?.on('data', collect);
    started.once('exit', (code) => reject(new Error(`backend exited (${code}): ${output}`)));
  });
}

/** "YYYY-MM-DD HH:mm" of the moment in the zone. */
function wallClock(at: number, timeZone: string): string {
  // Reading named parts avoids depending on the locale's punctuation, and h23 writes midnight as
  // 00, not 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

describe('order times', () => {
  // In both cases TZ differs from the expected zone, so a backend that followed the machine's
  // setting would fail.
  it.each([
    ['India, as the service, by default', { TZ: 'America/New_York' }, 'Asia/Kolkata'],
    [
      'the zone DEV_BACKEND_TIME_ZONE names',
      { TZ: 'Asia/Kolkata', DEV_BACKEND_TIME_ZONE: 'America/New_York' },
      'America/New_York',
    ],
  ])(
    'are wall-clock text without a zone in %s, whatever the machine is set to',
    async (_, env, zone) => {
      const client = new DevBackendClient(await startBackend(env));
      const before = Date.now();
      const row = await client.assign('demo');
      const after = Date.now();
      const created = String(row.created_date);
      expect(created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The minute may turn between the call and its reply.
      expect([wallClock(before, zone), wallClock(after, zone)]).toContain(created.slice(0, 16));
    },
    20000,
  );
});
