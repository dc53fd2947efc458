import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** CHROME_PATH, else chromium on PATH, else undefined (Playwright's own browser, if any). */
export function chromiumPath(): string | undefined {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
