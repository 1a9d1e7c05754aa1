import { join } from 'node:path';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  // The app's core under the name the service imports it by (tsconfig.json's paths).
  resolve: { alias: [{ find: /^@vorla\/core\//, replacement: `${join(import.meta.dirname, '..', 'src', 'app', 'core')}/` }] },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
