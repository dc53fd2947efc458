import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test } from '@playwright/test';

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** The code block of the README's "Layout" section. */
function layout(): string {
  const readme = readFileSync('README.md', 'utf8');
  const section = readme.split(/^## /m).find((part) => part.startsWith('Layout\n'));
  const block = /```\n([\s\S]*?)```/.exec(section ?? '')?.[1];
  expect(block, 'the README has a Layout section with a code block').toBeDefined();
  return block ?? '';
}

test.describe('the README', () => {
  test('names every file of src/app in its layout (tests stand beside their file)', () => {
    const named = layout();
    // A page's template and stylesheet go by its name; a test by the file it tests.
    const stems = new Set(
      filesUnder('src/app')
        .filter((file) => !/\.test\.ts$/.test(file))
        .map((file) => file.replace(/\.(ts|html|scss)$/, '')),
    );
    const mentions = (name: string) =>
      new RegExp(`(^|[\\s/(,])${name.replace(/[.]/g, '\\.')}(\\.|\\b)`).test(named);
    const missing = [...stems].filter((stem) => {
      const [folder, name = folder] = stem.split('/');
      // A screen's page is named by the screens' line: "<screen>.page.ts" and its folder.
      if (name === `${folder}.page`) return !(named.includes('<screen>.page') && mentions(folder));
      return !mentions(name);
    });
    expect(missing).toEqual([]);
  });
});
