import type { FullConfig } from '@playwright/test';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { assertPortsFree, plannedPorts } from './ports';

const ROOT = join(__dirname, '..');

/** `ng build --configuration e2e` into e2e/.www; its output only when it fails. */
function buildApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn('npx', ['ng', 'build', '--configuration', 'e2e'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    build.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    build.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    build.once('error', reject);
    build.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`the e2e build failed (exit ${code}):\n${output}`)),
    );
  });
}

/**
 * Checks every port the workers will use before anything starts, then builds the app once:
 * each worker serves this one build. It is built at every run, so no run tests old code.
 */
export default async function globalSetup(config: FullConfig): Promise<void> {
  await assertPortsFree(plannedPorts(config.workers));
  await buildApp();
}
