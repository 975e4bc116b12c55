import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract workspace is read from its TypeScript sources, not from a build of it.
  resolve: { conditions: ['zunbo-source', ...defaultClientConditions] },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // A test that gives the build other settings has them for itself only.
    unstubEnvs: true,
  },
});
