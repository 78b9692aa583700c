/*
 * Registers new members, signs them in and out, and lets them read and change their own profile.
 * Registration and sign-in both end by creating a session: the token goes to the client once, and
 * the database gets only its hash. Registration and profile changes arrive as forms with an
 * optional picture, and their database work runs inside the upload helper, which supplies the
 * picture's address. Every member row is sent through own, never as it is stored.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { UserRow } from '../db/schema.ts';
import { signedIn } from '../lib/access.ts';
import { uniqueViolation } from '../lib/db_errors.ts';
import { HttpError, invalid, type FieldErrors } from '../lib/http_error.ts';
import { loginIdentities, memberColumns, profileSchema, registrationSchema } from '../lib/member_fields.ts';
import { memberSchema, NO_RELATION, presentMember } from '../lib/member_view.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { signInLimits } from '../lib/sign_in_limits.ts';
import { parse } from '../lib/validation.ts';
import { newSessionToken, requireMember } from '../plugins/auth.ts';
import { readTextForm } from '../plugins/uploads.ts';
import { findInstitutionByName } from '../repositories/institutions.ts';
import { findMemberForLogin, insertMember, takenIdentities, updateMember } from '../repositories/members.ts';
import { createSession, deleteSession } from '../repositories/sessions.ts';

const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/**
 * One text for an unknown login, a wrong password and input that is too long, so the answer does
 * not reveal which logins exist.
 */
const WRONG_LOGIN = 'The login or password is incorrect.';
const TAKEN = {
  email: 'This e-mail address is already registered.',
  phone: 'This phone number is already registered.',
};

/**
 * The login is trimmed but the password is not, since spaces can be part of it. The upper limits
 * stop overlong input before any lookup or hashing.
 */
const loginSchema = z.object({
  login: z
    .string({ error: 'Enter your e-mail, phone number or member ID.' })
    .trim()
    .min(1, 'Enter your e-mail, phone number or member ID.')
    .max(254, WRONG_LOGIN),
  password: z.string({ error: 'Enter your password.' }).min(1, 'Enter your password.').max(128, WRONG_LOGIN),
});

const signedInAnswer = z.object({ message: z.string(), token: z.string(), user: memberSchema });
const profileAnswer = z.object({ message: z.string(), user: memberSchema });

/**
 * Members see themselves here, so the same row is both the viewer and the one viewed, and there is
 * no relation between two people to look up.
 */
const own = (member: UserRow) => presentMember(member, member, NO_RELATION);

/** Registration refusals for identities another member holds. */
function takenErrors(taken: { email: boolean; phone: boolean }): FieldErrors {
  // Both fields can be reported together, so a person who reuses both an e-mail address and a
  // phone number learns it in one answer.
  const errors: FieldErrors = {};
  if (taken.email) errors.email = [TAKEN.email];
  if (taken.phone) errors.phone = [TAKEN.phone];
  return errors;
}

const auth: FastifyPluginAsyncZod = async (app) => {
  // Created once when the plugin is registered and shared by all sign-ins; a new one for each
  // request would not be the same limiter.
  const reserveSignIn = signInLimits(app);
  // Verifying against this when no member matches keeps a wrong login as slow as a wrong password.
  let decoy: Promise<string> | undefined;
  // The promise is kept, not its result, so several unknown logins arriving together at the start
  // wait for one hash instead of each computing their own.
  const decoyHash = () => (decoy ??= hashPassword('decoy password for unknown logins'));

  app.post('/auth/register', { schema: { response: { 201: signedInAnswer } } }, async (request, reply) => {
    const form = await readTextForm(request, { avatar: AVATAR_MAX_BYTES });
    const input = parse(registrationSchema, form.fields);
    // This check comes before the password is hashed and the picture stored, so the common refusal
    // costs neither. It cannot settle a race, which the catch block below handles.
    const taken = await takenIdentities(app.db, input.email, input.phone);
    if (taken.email || taken.phone) throw invalid(takenErrors(taken));

    // Fields that are written by name in the insert are taken out here; what remains in profile is
    // turned into columns by memberColumns.
    const { name, email, phone, password, gender, ssc_school, ...profile } = input;
    const columns = memberColumns(profile, gender);
    // A district the member did not give is taken from the institution with the same name as the
    // school. If none is found, or it has no district, the column is null.
    if (!columns.ssc_district) {
      columns.ssc_district = (await findInstitutionByName(app.db, ssc_school))?.district ?? null;
    }
    // Hashing is slow by design, so it is finished before the transaction opens and does not hold
    // it open.
    const passwordHash = await hashPassword(password);
    try {
      const { member, token } = await app.uploads.withImage(form.files.avatar, 'photo', (avatarUrl) => {
        const at = app.clock.now().toISOString();
        // The member and the first session are committed together. If the session cannot be stored
        // the member is rolled back too, and the person can register again with the same e-mail
        // address.
        return app.db.transaction().execute(async (trx) => {
          // The profile columns are spread first so that the fields named after them win if a key
          // occurs in both. The school year is fixed here and does not come from the form.
          const member = await insertMember(trx, {
            ...columns,
            name,
            email,
            phone,
            gender,
            ssc_school,
            ssc_year: 2011,
            password_hash: passwordHash,
            avatar_url: avatarUrl,
            created_at: at,
            updated_at: at,
          });
          const session = newSessionToken();
          await createSession(trx, member.id, session.hash, at);
          return { member, token: session.token };
        });
      });
      return reply.status(201).send({ message: 'Welcome to the batch!', token, user: own(member) });
    } catch (error) {
      const index = uniqueViolation(error);
      // Two registrations racing for one identity: the loser hears what the check would have said.
      if (index !== undefined) {
        // The name of the violated index tells which identity was taken: one containing "email"
        // produces the e-mail message. Errors that are not unique violations are thrown on
        // unchanged.
        throw invalid(takenErrors({ email: index.includes('email'), phone: index.includes('phone') }));
      }
      throw error;
    }
  });

  app.post(
    '/auth/login',
    { schema: { body: loginSchema, response: { 200: signedInAnswer } } },
    async (request) => {
      const { login, password } = request.body;
      const identities = loginIdentities(login);
      const member = await findMemberForLogin(app.db, identities);
      // The attempt is reserved before the password is checked, so parallel guesses are counted as
      // well. A known member is counted by id, so trying the e-mail address and then the phone
      // number does not give a fresh allowance; an unknown login is counted by what was typed.
      const attempt = await reserveSignIn(
        member ? { memberId: member.id } : { login: identities.phone ?? identities.email },
        request.ip,
      );
      if (!attempt)
        throw new HttpError(429, 'Too many sign-in attempts. Please wait 15 minutes and try again.');
      let ok = false;
      // The result for an unknown login is thrown away: ok stays false, and the call is made only
      // for the time it takes.
      if (member) ok = await verifyPassword(member.password_hash, password);
      else await verifyPassword(await decoyHash(), password);
      if (!member || !ok) throw new HttpError(401, WRONG_LOGIN);
      // Reached only with the right password. After a failure the reserved attempt is left as it
      // is.
      await attempt.succeeded();
      const session = newSessionToken();
      await createSession(app.db, member.id, session.hash, app.clock.now().toISOString());
      return { message: 'Signed in.', token: session.token, user: own(member) };
    },
  );

  app.get(
    '/auth/me',
    { preValidation: signedIn, schema: { response: { 200: z.object({ user: memberSchema }) } } },
    async (request) => ({ user: own(requireMember(request)) }),
  );

  app.post(
    '/auth/logout',
    { preValidation: signedIn, schema: { response: { 200: z.object({ message: z.string() }) } } },
    async (request) => {
      requireMember(request);
      // A request can be signed in without a session id; there is then nothing to delete, and the
      // answer is the same.
      if (request.sessionId !== null) await deleteSession(app.db, request.sessionId);
      return { message: 'Signed out.' };
    },
  );

  app.post(
    '/auth/profile',
    { preValidation: signedIn, schema: { response: { 200: profileAnswer } } },
    async (request) => {
      const member = requireMember(request);
      const form = await readTextForm(request, { avatar: AVATAR_MAX_BYTES });
      // The gender comes from the stored member and not from the form, so this route does not
      // change it.
      const columns = memberColumns(parse(profileSchema, form.fields), member.gender);
      const avatar = form.files.avatar;
      const updated = await app.uploads.withImage(avatar, 'photo', (avatarUrl) => {
        // Set only when a new picture was sent. Without one the column stays out of the update,
        // and the stored picture is kept.
        if (avatarUrl) columns.avatar_url = avatarUrl;
        columns.updated_at = app.clock.now().toISOString();
        return app.db.transaction().execute((trx) => updateMember(trx, member.id, columns));
      });
      // The old file goes only after the update has committed; removed earlier, a failed update
      // would leave the profile pointing at a missing picture. member was read before the update,
      // so it still holds the old address.
      if (avatar && member.avatar_url) await app.uploads.remove(member.avatar_url);
      return { message: 'Profile saved.', user: own(updated) };
    },
  );
};

export default auth;
