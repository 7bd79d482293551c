/*
 * Changes a signed-in user's password and details and deletes the account. A hook loads the user
 * before any body is validated and keeps the row under the request, where each handler fetches it
 * with userOf. The handlers add what the account functions need, such as the time, the session to
 * keep or the sign-in limits, and answer with an empty object. Refusals leave as errors thrown by
 * those functions.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  changePassword,
  editProfile,
  type PasswordChange,
  type ProfileEdit,
} from '../accounts/account-edits.js';
import { deleteAccount, type DeletionConfirmation } from '../accounts/account-deletion.js';
import { sessionDigest, sessionTokenOf } from '../auth/session.js';
import type { RoutePluginOptions } from '../context.js';
import type { UserRow } from '../store/schema.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * The two new entries are only bounded in length here; the schema does not compare them with each
 * other.
 */
const passwordChangeBody = {
  type: 'object',
  properties: {
    oldpassword: text(256),
    newpassword: text(256),
    retypepassword: text(256),
  },
  required: ['oldpassword', 'newpassword', 'retypepassword'],
} as const;

// The client posts its whole user record; only these members are read, the rest is ignored.
const profileBody = {
  type: 'object',
  properties: { firstname: text(100), lastname: text(100), phone: text(32) },
  required: ['firstname', 'lastname', 'phone'],
} as const;

const deletionBody = {
  type: 'object',
  properties: { password: text(256) },
  required: ['password'],
} as const;

const emptyReply = { type: 'object', additionalProperties: false } as const;

/**
 * Shared by the three routes, so a body that fails its schema is tied to the same message key in
 * each.
 */
const validation = { validationKey: 'account.empty-field-message' };

/** The signed-in user's own account: the password and the editable details. */
export const userRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { ctx }) => {
  // The session is checked before the body, so that a stale session always answers the session
  // error that takes the client back to its login screen.
  const signedIn = new WeakMap<FastifyRequest, UserRow>();
  // If requireUser throws, nothing is stored and the handler does not run, so a stored row means
  // the check has passed.
  app.addHook('preValidation', async (request) => {
    signedIn.set(request, await ctx.requireUser(request));
  });
  const userOf = (request: FastifyRequest): UserRow => {
    const user = signedIn.get(request);
    // Fails loudly if a route is ever registered out of the hook's reach, instead of editing an
    // account for an unknown caller.
    if (user === undefined) throw new Error('route ran without a session check');
    return user;
  };

  app.post<{ Body: PasswordChange }>(
    '/users/changepass/',
    { schema: { body: passwordChangeBody, response: { 200: emptyReply } }, config: validation },
    async (request) => {
      // The session making the change is named by its id and by the digest of its token, so that
      // it can be told apart from the user's other sessions and stay signed in.
      await changePassword(ctx.store.users, userOf(request), request.body, {
        now: ctx.now(),
        keptSession: {
          sessionId: ctx.sessions.current(request).sessionId,
          tokenDigest: sessionDigest(sessionTokenOf(request) ?? ''),
        },
      });
      return {};
    },
  );

  app.post<{ Body: ProfileEdit }>(
    '/users/edit/',
    { schema: { body: profileBody, response: { 200: emptyReply } }, config: validation },
    async (request) => {
      // Picks the three members by name, because the schema lets further ones through: a role_id
      // in the posted record must not reach the update.
      const { firstname, lastname, phone } = request.body;
      await editProfile(ctx.store.users, userOf(request), { firstname, lastname, phone });
      return {};
    },
  );

  // Built once and used for every deletion, so the clock is passed as a function and read at each
  // call. The limits come from the same settings as those of the sign-in, since a deletion is
  // confirmed with the password too.
  const deletion = {
    db: ctx.store.db,
    mailer: ctx.mailer,
    signInLimits: {
      failures: ctx.config.signInFailuresPerAccount,
      windowMinutes: ctx.config.signInWindowMinutes,
    },
    now: ctx.now,
    log: app.log,
  };
  app.post<{ Body: DeletionConfirmation }>(
    '/users/delete/',
    { schema: { body: deletionBody, response: { 200: emptyReply } }, config: validation },
    async (request) => {
      // The account deleted is the session's own. The body supplies only the confirmation and
      // cannot name another user.
      await deleteAccount(deletion, userOf(request), request.body);
      return {};
    },
  );
};
