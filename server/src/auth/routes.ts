import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hasAcceptedMailDomain, mailDomainRefusal } from '../../../common/contract';
import { forgetSessions } from './sessionCheck';
import { deleteUser, findUserByEmail, findUserById, insertUser, revokeAllForUser, updatePassword } from '../db/accounts';
import { isUniqueViolation } from '../db/sql';
import { HttpError } from '../http/errors';
import { codeSchema, emailSchema, newPasswordSchema, parseInput } from '../http/validate';
import { CodeTtlMs, TextNoCode, consumeCode, createCode, fillCode } from './codes';
import { beginSignIn, clearSignInWaits } from './limits';
import { hashPassword, verifyPassword } from './crypto';
import { issueTokens, revokeRefreshToken, rotateRefreshToken, userFields } from './session';
import { issueSseTicket } from './tickets';

const TextBadLogin = 'Неверная почта или пароль';
const TextExists = 'Аккаунт с таким email уже существует.';

const sendCodeBody = z.object({
  email: emailSchema,
  password: newPasswordSchema,
  name: z.string().trim().max(100, { error: 'Имя не длиннее 100 символов' }).nullish(),
  consent: z.literal(true, { error: 'Нужно согласие на обработку персональных данных' }),
});
const verifyBody = z.object({ email: emailSchema, code: codeSchema });
const loginBody = z.object({ email: emailSchema, password: z.string({ error: 'Введи пароль' }).min(1, { error: 'Введи пароль' }).max(200) });
const resetCodeBody = z.object({ email: emailSchema });
const resetVerifyBody = z.object({ email: emailSchema, code: codeSchema, new_password: newPasswordSchema });
const refreshBody = z.object({ refresh_token: z.string().max(200).optional() }).optional();

// A fixed hash to spend the same time on unknown addresses as on wrong passwords.
let decoyHash: Promise<string> | null = null;

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const codeAnswer = { ok: true as const, expires_in: CodeTtlMs / 1000 };

  app.post('/auth/register/email/send-code', async (request) => {
    const body = parseInput(sendCodeBody, request.body);
    const domains = app.settings.mailDomains;
    if (!hasAcceptedMailDomain(body.email, domains)) throw new HttpError(400, mailDomainRefusal(domains));
    if (await findUserByEmail(app.db, body.email)) throw new HttpError(409, TextExists);
    // The code is taken before the password is hashed, so requests sent together meet the limits.
    const code = await createCode(app, body.email, 'register', null, false, request.ip);
    const passwordHash = await hashPassword(body.password, app.settings.scryptCost);
    await fillCode(app, code, { password_hash: passwordHash, name: body.name || null });
    return codeAnswer;
  });

  app.post('/auth/register/email/verify', async (request) => {
    const body = parseInput(verifyBody, request.body);
    if (await findUserByEmail(app.db, body.email)) throw new HttpError(409, TextExists);
    const row = await consumeCode(app, body.email, 'register', body.code);
    const payload = JSON.parse(row.payload ?? '{}') as { password_hash: string; name: string | null };
    const id = randomUUID();
    try {
      await insertUser(app.db, { id, email: body.email, password_hash: payload.password_hash, name: payload.name, created_at: new Date(app.now()).toISOString() });
    } catch (error) {
      // Two codes of one address verified at once on two servers: the second finds the account made.
      if (isUniqueViolation(error)) throw new HttpError(409, TextExists);
      throw error;
    }
    return issueTokens(app, (await findUserById(app.db, id))!);
  });

  app.post('/auth/login', async (request) => {
    const body = parseInput(loginBody, request.body);
    // The attempt is counted before the hash is awaited, so parallel guesses meet the limit too.
    const attempt = await beginSignIn(app, body.email, request.ip);
    const user = await findUserByEmail(app.db, body.email);
    decoyHash ??= hashPassword('decoy-password', app.settings.scryptCost);
    const ok = await verifyPassword(body.password, user ? user.password_hash : await decoyHash);
    if (!user || !ok) throw new HttpError(401, TextBadLogin);
    await attempt.succeeded();
    return issueTokens(app, user);
  });

  app.post('/auth/password/reset-code', async (request) => {
    const body = parseInput(resetCodeBody, request.body);
    // Limits apply to every address alike, so the answer never tells whether an account exists.
    const code = await createCode(app, body.email, 'reset', null, false, request.ip);
    if (await findUserByEmail(app.db, body.email)) await fillCode(app, code, null);
    return codeAnswer;
  });

  app.post('/auth/password/reset-verify', async (request) => {
    const body = parseInput(resetVerifyBody, request.body);
    await consumeCode(app, body.email, 'reset', body.code);
    const user = await findUserByEmail(app.db, body.email);
    // Only a code mailed to a real account can match; an account deleted since answers like a spent code.
    if (!user) throw new HttpError(400, TextNoCode);
    await updatePassword(app.db, user.id, await hashPassword(body.new_password, app.settings.scryptCost));
    // A new password ends every other session.
    await revokeAllForUser(app.db, user.id);
    forgetSessions(app);
    await clearSignInWaits(app, body.email);
    return issueTokens(app, user);
  });

  app.post('/auth/refresh', async (request) => {
    const body = parseInput(refreshBody, request.body ?? undefined);
    return rotateRefreshToken(app, body?.refresh_token);
  });

  app.post('/auth/logout', async (request) => {
    const body = parseInput(refreshBody, request.body ?? undefined);
    await revokeRefreshToken(app, body?.refresh_token);
    return { ok: true };
  });

  app.get('/auth/me', { preHandler: app.requireUser }, async (request) => {
    const user = await findUserById(app.db, request.user!.id);
    if (!user) throw new HttpError(401, 'Аккаунт не найден — войди снова');
    const f = userFields(user);
    return { id: f.user_id, email: f.email, name: f.name, is_admin: f.is_admin, is_partner: f.is_partner, created_at: user.created_at };
  });

  app.delete('/auth/me', { preHandler: app.requireUser }, async (request) => {
    await deleteUser(app.db, request.user!.id);
    return { ok: true };
  });

  app.post('/auth/sse-ticket', { preHandler: app.requireUser }, async (request) => issueSseTicket(app, request.user!.id));

  if (app.settings.testMode) {
    app.get('/__test/mail', async (request) => {
      const query = parseInput(z.object({ email: z.string().min(1) }), request.query, 'query');
      return { codes: app.mailer.codesFor(query.email).map(({ code, purpose, sent_at }) => ({ code, purpose, sent_at })) };
    });
  }
}
