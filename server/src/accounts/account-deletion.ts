import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { verifyPassword } from '../auth/passwords.js';
import { ApiError } from '../errors.js';
import type { Mailer } from '../mail/mailer.js';
import { accountDeletedMail } from '../mail/messages.js';
import { CommandStore } from '../store/commands.js';
import { lockUserRow } from '../store/row-locks.js';
import type { Database, UserRow } from '../store/schema.js';
import { isBlank } from './fields.js';
import { TOO_MANY_SIGN_INS } from './sign-in.js';
import { openSignInAttempt, type SignInLimits } from './sign-in-throttle.js';

/** The account screen's confirmation: the client's SHA-1 digest of the typed password. */
export interface DeletionConfirmation {
  password: string;
}

export interface DeletionDeps {
  readonly db: Kysely<Database>;
  readonly mailer: Mailer;
  /** The password is checked as at sign-in, so a stolen session cannot guess it here either. */
  readonly signInLimits: SignInLimits;
  readonly now: () => Date;
  readonly log: FastifyBaseLogger;
}

function refuse(key: string): never {
  throw new ApiError('AccountException', key);
}

/**
 * Deletes the account once its password is confirmed: every session ends, its schedules and
 * personal data go, and its devices are released, their history with them, so that anyone holding
 * one can add it again with its PIN. A confirmation goes to the account's address.
 */
export async function deleteAccount(
  deps: DeletionDeps,
  user: UserRow,
  form: DeletionConfirmation,
): Promise<void> {
  if (isBlank(form.password)) refuse('account.empty-field-message');
  const { db } = deps;
  const now = deps.now();
  const attempt = await openSignInAttempt(db, user.id, deps.signInLimits, now);
  if (attempt === undefined) refuse(TOO_MANY_SIGN_INS);
  let confirmed: boolean;
  try {
    confirmed = await verifyPassword(form.password, user.password_hash);
  } catch (error) {
    await attempt.withdraw();
    throw error;
  }
  if (!confirmed) refuse('account.different-oldpassword');

  await db.transaction().execute(async (trx) => {
    await lockUserRow(trx, user.id);
    const devices = await trx
      .selectFrom('devices')
      .select('id')
      .where('owner_id', '=', user.id)
      .execute();
    // A command the owner gave must not run once the device has left the account.
    for (const device of devices) await new CommandStore(trx).clearNewest(device.id, now);
    await trx.deleteFrom('device_history').where('owner_id', '=', user.id).execute();
    await trx
      .updateTable('devices')
      .set({ owner_id: null, name: '', description: '', email_notice: 0, added_at: null })
      .where('owner_id', '=', user.id)
      .execute();
    // Its sessions, schedules, names, recovery codes and counted failures go with it (cascade).
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });

  try {
    await deps.mailer.send(accountDeletedMail(user.email, user.username));
  } catch (error) {
    // The account is gone all the same; the operator hears of the mail that did not go.
    deps.log.warn({ err: error }, 'the mail confirming an account deletion was not sent');
  }
}
