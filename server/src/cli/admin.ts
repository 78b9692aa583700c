// Content administration from the command line, through the same endpoints and checks as the API:
//   npm run admin -- <command> [--as <e-mail or member ID>] [id] ['{json}' | key=value ...]
// Without --as the super administrator acts. Values that read as JSON (numbers, true/false,
// lists) are taken as such: options='["Dhaka","Sylhet"]', target_amount=50000, is_pinned=true.
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { ensureSuperAdmin } from '../bootstrap.ts';
import { loadConfig } from '../config.ts';
import { loginIdentities } from '../lib/member_fields.ts';
import { hashPassword } from '../lib/passwords.ts';
import { newSessionToken } from '../plugins/auth.ts';
import { findMemberForLogin, findSuperAdmin, setPasswordHash } from '../repositories/members.ts';
import { createSession, deleteMemberSessions, deleteSession } from '../repositories/sessions.ts';

const COMMANDS: Record<string, { path: string; needsId?: boolean; help: string }> = {
  notice: { path: '/admin/notices', help: 'title category priority(normal|urgent) content is_pinned' },
  poll: { path: '/admin/polls', help: 'title description options=\'["A","B"]\'' },
  campaign: {
    path: '/admin/donation-campaigns',
    help: 'title category beneficiary_name target_amount description',
  },
  expense: { path: '/admin/expenses', help: 'title amount paid_to payment_method reference_no campaign_id' },
  'verify-donation': {
    path: '/admin/donations/:id/verify',
    needsId: true,
    help: '<id> status=verified|rejected',
  },
  'verify-business': {
    path: '/admin/businesses/:id/verify',
    needsId: true,
    help: '<id> [is_verified=false]',
  },
  institution: { path: '/admin/institutions', help: 'name type district board' },
};

export const USAGE = [
  "Usage: npm run admin -- <command> [--as <e-mail or member ID>] [id] ['{json}' | key=value ...]",
  ...Object.entries(COMMANDS).map(([name, c]) => `  ${name.padEnd(16)} ${c.help}`),
  `  ${'reset-password'.padEnd(16)} <e-mail, phone or member ID>: a new password, and every session ended`,
].join('\n');

/** Letters and digits that cannot be misread when support reads a password out on the phone. */
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * Support's reset for a member who lost their password: a new one, printed once for support to
 * pass on, and every session of the member ended (a phone that is gone stays signed out).
 */
async function resetPassword(app: FastifyInstance, login: string | undefined) {
  if (!login) return { status: 2, body: { message: `reset-password needs the member's login. ${USAGE}` } };
  const member = await findMemberForLogin(app.db, loginIdentities(login));
  if (!member) return { status: 2, body: { message: `No member signs in as ${login}.` } };
  const password = Array.from({ length: 12 }, () => READABLE[randomInt(READABLE.length)]).join('');
  await setPasswordHash(app.db, member.id, await hashPassword(password), app.clock.now().toISOString());
  const ended = await deleteMemberSessions(app.db, member.id);
  return {
    status: 200,
    body: {
      message: `The password of ${member.name} (${member.member_code}) is reset; ${ended} session(s) ended.`,
      password,
    },
  };
}

function valueOf(text: string): unknown {
  if (/^(-?\d+(\.\d+)?|true|false|null)$/.test(text) || /^[[{"]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** Runs one command as the chosen administrator; the answer is the endpoint's own. */
export async function runAdminCommand(
  app: FastifyInstance,
  argv: string[],
): Promise<{ status: number; body: unknown }> {
  const args = [...argv];
  const name = args.shift() ?? '';
  if (name === 'reset-password') return resetPassword(app, args[0]);
  const command = COMMANDS[name];
  if (!command) return { status: 2, body: { message: USAGE } };
  let login: string | undefined;
  const asAt = args.indexOf('--as');
  if (asAt >= 0) {
    login = args[asAt + 1];
    args.splice(asAt, 2);
  }
  let url = `/api/v1${command.path}`;
  if (command.needsId) {
    const id = args.shift() ?? '';
    if (!/^\d+$/.test(id)) return { status: 2, body: { message: `${name} needs the record's id. ${USAGE}` } };
    url = url.replace(':id', id);
  }
  let body: unknown;
  if (args.length === 1 && args[0].trim().startsWith('{')) {
    body = valueOf(args[0]);
  } else {
    const fields: Record<string, unknown> = {};
    for (const arg of args) {
      const eq = arg.indexOf('=');
      if (eq <= 0) return { status: 2, body: { message: `"${arg}" is not key=value. ${USAGE}` } };
      fields[arg.slice(0, eq)] = valueOf(arg.slice(eq + 1));
    }
    body = fields;
  }

  const actor = login
    ? await findMemberForLogin(app.db, { ...loginIdentities(login), phone: null })
    : await findSuperAdmin(app.db);
  if (!actor)
    return {
      status: 2,
      body: {
        message: login
          ? `No member signs in as ${login}.`
          : 'There is no super administrator yet: start the service once.',
      },
    };

  // A session of its own for this one request, removed afterwards.
  const { token, hash } = newSessionToken();
  const sessionId = await createSession(app.db, actor.id, hash, app.clock.now().toISOString());
  try {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}` },
      payload: body as Record<string, unknown>,
    });
    return { status: res.statusCode, body: res.json() };
  } finally {
    await deleteSession(app.db, sessionId);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const app = await buildApp(loadConfig(), { logger: false });
  try {
    // As on the service's first start: a new database gets its super administrator.
    await ensureSuperAdmin(app, (line) => process.stderr.write(`${line}\n`));
    const { status, body } = await runAdminCommand(app, process.argv.slice(2));
    const text = JSON.stringify(body, null, 2);
    if (status >= 200 && status < 300) process.stdout.write(`${text}\n`);
    else {
      process.stderr.write(
        status === 2 ? `${(body as { message: string }).message}\n` : `${status}: ${text}\n`,
      );
      process.exitCode = status === 2 ? 2 : 1;
    }
  } finally {
    await app.close();
  }
}
