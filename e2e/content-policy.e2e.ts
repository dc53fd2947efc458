import { readFileSync } from 'node:fs';
import { environment as development } from '../src/environments/environment.development';
import { environment as production } from '../src/environments/environment';
import { expect, test } from '@playwright/test';

/** The directives of the Content-Security-Policy meta tag of an index page. */
function policyOf(indexFile: string): Map<string, string[]> {
  const html = readFileSync(indexFile, 'utf8');
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  expect(content, `${indexFile} has a Content-Security-Policy`).toBeDefined();
  return new Map(
    (content ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

test.describe('content security policy', () => {
  for (const [indexFile, connect] of [
    ['src/index.html', [production.domain]],
    ['src/index.local.html', ["'self'"]],
  ] as const) {
    test(`${indexFile} runs only the app's own scripts and reaches only its backend`, () => {
      const policy = policyOf(indexFile);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('connect-src')).toEqual(connect);
    });
  }

  test('the development build reaches its backend on its own origin, which its server forwards', () => {
    for (const url of [development.domain, development.devPushChannel]) {
      expect(url, 'a path on the serving host').toMatch(/^\/(?!\/)/);
    }
  });
});
