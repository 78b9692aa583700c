import type { Kysely } from 'kysely';

export function hardening() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Sign-in attempts counted per key (an account and address pair, an address, an account) in
      // fixed windows. In the database, so that every instance behind a load balancer agrees.
      await db.schema
        .createTable('login_attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_started_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_attempts_window')
        .on('login_attempts')
        .column('window_started_at')
        .execute();

      // Secrets the instances share, such as the key that signs the short-lived proof addresses.
      await db.schema
        .createTable('service_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('secret', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('service_keys').execute();
      await db.schema.dropTable('login_attempts').execute();
    },
  };
}
