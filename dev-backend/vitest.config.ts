import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  // Keep Vite's cache in the root node_modules, which git already ignores.
  cacheDir: here('../node_modules/.vite/dev-backend'),
  test: {
    root: here('.'),
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
  },
});
