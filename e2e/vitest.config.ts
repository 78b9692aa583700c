import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./support/global_setup.ts'],
    // Journeys share one service; each file uses its own members, so files may run side by side.
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // expect.poll waits for what a page shows after the service answered; its 1 s default is
    // shorter than a loaded machine takes. A poll that states its own limit keeps it.
    expect: { poll: { timeout: 10_000 } },
  },
});
