import type { FastifyPluginAsync } from 'fastify';
import { PasswordRecovery, type CodeVerification } from '../accounts/password-recovery.js';
import type { RoutePluginOptions } from '../context.js';
import { recoveryRequestLimit, refusePast } from '../http/rate-limits.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const emailBody = {
  type: 'object',
  properties: { email: text(254) },
  required: ['email'],
} as const;

const verificationBody = {
  type: 'object',
  properties: {
    code: text(32),
    email: text(254),
    newpass: text(256),
    retypeNewPass: text(256),
  },
  required: ['code', 'email', 'newpass', 'retypeNewPass'],
} as const;

const emptyReply = { type: 'object', additionalProperties: false } as const;

/** Password recovery without a session: a code mailed to the account's address sets a new password. */
export const passwordRecoveryRoutes: FastifyPluginAsync<RoutePluginOptions> = async (
  app,
  { ctx },
) => {
  const recovery = new PasswordRecovery({
    db: ctx.store.db,
    mailer: ctx.mailer,
    codeKey: ctx.recoveryCodeKey,
    limits: {
      sendsPerDay: ctx.config.resetSendsPerDay,
      codeMinutes: ctx.config.resetCodeMinutes,
      codeTries: ctx.config.resetCodeTries,
      wrongCodesPerDay: ctx.config.resetWrongCodesPerDay,
    },
    now: ctx.now,
  });

  const sendCode = {
    schema: { body: emailBody, response: { 200: emptyReply } },
    config: {
      validationKey: 'forgot-pass.empty-field-message',
    },
    // The code requests and the resends share one count per address.
    onRequest: refusePast(recoveryRequestLimit(app, ctx.config)),
  };
  // The first code and a resend do the same: a fresh code replaces the one before.
  for (const path of ['/guests/forgotpass/', '/guests/resendcode/']) {
    app.post<{ Body: { email: string } }>(path, sendCode, async (request) => {
      await recovery.sendCode(request.body.email);
      return {};
    });
  }

  app.post<{ Body: CodeVerification }>(
    '/guests/verifycode/',
    {
      schema: { body: verificationBody, response: { 200: emptyReply } },
      config: {
        validationKey: 'forgot-pass.empty-code-field-message',
      },
      onRequest: refusePast(recoveryRequestLimit(app, ctx.config)),
    },
    async (request) => {
      await recovery.verify(request.body);
      return {};
    },
  );
};
