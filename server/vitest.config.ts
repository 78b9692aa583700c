import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own fresh database, so files run in parallel safely.
    pool: 'forks',
    // The leak crawl asks every GET route as every kind of member: 10-15 s on a busy machine,
    // over 20 s on PostgreSQL with every suite running at once.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
