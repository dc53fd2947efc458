/*
 * Checks the JSON file in which recordRunning leaves a backend's origin for runningOrigin to read
 * back. A record counts only while the process it names is running, and the function recordRunning
 * returns removes only its own record. Each test gets a fresh temporary directory, deleted
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordRunning, runningOrigin } from '../src/running';

let dir: string;
let record: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'running-'));
  record = join(dir, 'running.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns once the child has exited, so the id it printed belongs to a process that is
  // already gone.
  const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  return Number(ended.stdout.trim());
}

describe('the running backend record', () => {
  it('tells the origin while its backend runs, and nothing once it has stopped', () => {
    const forget = recordRunning('http://127.0.0.1:3200', record);
    expect(runningOrigin(record)).toBe('http://127.0.0.1:3200');
    forget();
    expect(runningOrigin(record)).toBeNull();
  });

  it.each([
    ['no record', null],
    ['a record that is not JSON', 'port 3200'],
    ['a record without a process', JSON.stringify({ origin: 'http://127.0.0.1:3200' })],
  ])('tells nothing for %s', (_, text) => {
    if (text !== null) writeFileSync(record, text);
    expect(runningOrigin(record)).toBeNull();
  });

  it('tells nothing of a backend that ended without forgetting it', () => {
    writeFileSync(record, JSON.stringify({ origin: 'http://127.0.0.1:3200', pid: endedPid() }));
    expect(runningOrigin(record)).toBeNull();
  });

  it('leaves the record of a backend started since alone', () => {
    const forget = recordRunning('http://127.0.0.1:3200', record);
    // The parent process is surely alive and has another id than this one, so the record looks
    // like that of a different, running backend.
    const later = JSON.stringify({ origin: 'http://127.0.0.1:3300', pid: process.ppid });
    writeFileSync(record, later);
    forget();
    expect(readFileSync(record, 'utf8')).toBe(later);
  });
});
