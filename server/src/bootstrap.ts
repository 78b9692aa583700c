import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './lib/passwords.ts';
import { normalisePhone } from '@rorudizi/domain';
import { findSuperAdmin, insertMember } from './repositories/members.ts';

/**
 * A database without a super administrator gets one from the settings. A generated password is
 * printed once, to the operator's terminal, never to the log.
 */
export async function ensureSuperAdmin(app: FastifyInstance, print: (line: string) => void): Promise<void> {
  if (await findSuperAdmin(app.db)) return;
  const { adminEmail, adminName, adminPhone } = app.config;
  const phone = adminPhone ? normalisePhone(adminPhone) : null;
  if (adminPhone && !phone) throw new Error('ADMIN_PHONE is not a phone number the service accepts.');
  const generated = !app.config.adminPassword;
  const password = app.config.adminPassword || randomBytes(12).toString('base64url');
  const at = app.clock.now().toISOString();
  const passwordHash = await hashPassword(password);
  await app.db.transaction().execute((trx) =>
    insertMember(trx, {
      name: adminName,
      email: adminEmail.trim().toLowerCase(),
      phone,
      password_hash: passwordHash,
      role: 'super_admin',
      gender: 'other',
      ssc_school: 'Batch Committee',
      // An operator account: its number, if any, is not for the directory.
      hide_phone: 1,
      created_at: at,
      updated_at: at,
    }),
  );
  print(
    generated
      ? `Created the super administrator ${adminEmail} with the password ${password} (shown once; change it after signing in).`
      : `Created the super administrator ${adminEmail} with the password from ADMIN_PASSWORD.`,
  );
}
