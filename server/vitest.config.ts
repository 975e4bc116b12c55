import { defineConfig } from 'vitest/config';

// The contract workspace is read from its TypeScript sources, not from a build of it.
const conditions = ['zunbo-source'];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions, externalConditions: conditions } },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
