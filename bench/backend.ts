import { spawn, type ChildProcess } from 'node:child_process';
import { DevBackendClient } from '../dev-backend/src/client';

/** Waits until `url` answers, or fails after `ms`. */
export async function waitForUrl(url: string, ms = 30000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Fails when something already answers at `url`: the bench needs its ports to itself. */
export async function assertNothingAt(url: string): Promise<void> {
  const answered = await fetch(url).then(
    () => true,
    () => false,
  );
  if (answered) throw new Error(`${url} is taken; stop what runs there or choose other ports`);
}

/** Stops a process started by startProcess, with everything it started. */
export function stopProcess(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Starts a child process whose output is kept and shown only when it fails. */
export function startProcess(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): ChildProcess {
  // A group of its own, so that stopping it also stops what npx and tsx start beneath it.
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal === null) {
      console.error(`${command} ${args.join(' ')} exited with ${code}:\n${output.join('')}`);
    }
  });
  return child;
}

/** The bench's own development backend: the shared client plus the calls the bench needs. */
export class BenchBackend extends DevBackendClient {
  async currentOrders(token: string): Promise<unknown[]> {
    const reply = await this.api('orders/dp_orderlist', { page: '0' }, token);
    if (reply.type !== 'success' || !Array.isArray(reply.msg)) {
      throw new Error(`order list refused: ${JSON.stringify(reply.msg)}`);
    }
    return reply.msg;
  }

  /**
   * Resets to the seed and brings the demo user's current orders to `count`: new assignments,
   * accepted through the API as the app would. Returns a fresh access token.
   */
  async seedOrders(count: number): Promise<string> {
    await this.reset();
    const token = await this.signIn();
    const missing = count - (await this.currentOrders(token)).length;
    for (let i = 0; i < missing; i++) {
      const row = await this.assign();
      const reply = await this.api(
        'orders/assignstatus',
        { oid: String(row.id), status: '0', reason: '' },
        token,
      );
      if (reply.type !== 'success') throw new Error(`accept refused: ${JSON.stringify(reply.msg)}`);
    }
    const shown = (await this.currentOrders(token)).length;
    if (shown !== count) throw new Error(`the backend lists ${shown} orders, not ${count}`);
    return token;
  }

  /** Sequence number of the last API request the backend logged. */
  async lastRequestSeq(): Promise<number> {
    return (await this.requests()).at(-1)?.seq ?? 0;
  }

  /** Endpoints of the API requests logged after `seq`, oldest first. */
  async requestsSince(seq: number): Promise<string[]> {
    return (await this.requests()).filter((r) => r.seq > seq).map((r) => r.endpoint);
  }
}
