import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './lib/passwords.ts';
import { findSuperAdmin, insertSuperAdmin } from './repositories/users.ts';

/**
 * A database without a super administrator gets one from the settings. A generated password is
 * printed once, to the operator's terminal, never to the log.
 */
export async function ensureSuperAdmin(app: FastifyInstance, print: (line: string) => void): Promise<void> {
  if (await findSuperAdmin(app.db)) return;
  const { adminEmail } = app.config;
  const generated = !app.config.adminPassword;
  const password = app.config.adminPassword || randomBytes(12).toString('base64url');
  await insertSuperAdmin(app.db, {
    name: 'Super Admin',
    email: adminEmail.toLowerCase(),
    passwordHash: await hashPassword(password),
    at: app.clock.now().toISOString(),
  });
  print(
    generated
      ? `Created the super administrator ${adminEmail} with the password ${password} (shown once; change it after signing in).`
      : `Created the super administrator ${adminEmail} with the password from ADMIN_PASSWORD.`,
  );
}
