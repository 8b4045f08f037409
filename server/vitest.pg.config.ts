import { defineConfig } from 'vitest/config'

// The server suite again, every test app on a PostgreSQL database of its own.
export default defineConfig({
  test: {
    name: 'server-pg',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // the throwaway servers' own check starts servers of its own; once is enough
    exclude: ['src/testing/**'],
    globalSetup: ['src/testing/pg-setup.ts'],
    testTimeout: 15_000,
  },
})
