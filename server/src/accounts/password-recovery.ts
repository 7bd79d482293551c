import { createHmac, hkdfSync, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { ApiError } from '../errors.js';
import type { Mailer } from '../mail/mailer.js';
import { recoveryCodeMail } from '../mail/messages.js';
import {
  DAY_WINDOW_MS,
  PASSWORD_RESET_FAILURES,
  PASSWORD_RESET_SENDS,
  SIGN_IN_FAILURES,
} from '../store/counter-tables.js';
import { PasswordResetStore } from '../store/password-resets.js';
import { lockUserRow } from '../store/row-locks.js';
import type { Database } from '../store/schema.js';
import { clearCounts, SlidingWindowCounter } from '../store/sliding-window.js';
import { UserStore } from '../store/users.js';
import { isBlank } from './fields.js';
import { isAcceptableNewPassword, WEAK_PASSWORD } from './password-rules.js';

/** The verification that the code stage of the recovery screen sends. */
export interface CodeVerification {
  code: string;
  email: string;
  /** The client's SHA-1 digests of the new password and its repetition. */
  newpass: string;
  retypeNewPass: string;
}

export interface RecoveryLimits {
  /** Codes mailed to one address within 24 hours, at most. */
  readonly sendsPerDay: number;
  readonly codeMinutes: number;
  /** Wrong tries that burn a code. */
  readonly codeTries: number;
  /** Wrong codes of one account within 24 hours, across its codes: past them no code is taken. */
  readonly wrongCodesPerDay: number;
}

export interface RecoveryDeps {
  readonly db: Kysely<Database>;
  readonly mailer: Mailer;
  /** Key of the codes' keyed hashes; see `recoveryCodeKey`. */
  readonly codeKey: Uint8Array;
  readonly limits: RecoveryLimits;
  readonly now: () => Date;
}

const MINUTE_MS = 60 * 1000;
const CODES = 100_000;

/**
 * The key for the codes' hashes, derived from the token signing key. A 5-digit code has too few
 * values for a plain or salted hash to protect it: with a key that lives outside the database, a
 * copy of the database alone does not give the codes away.
 */
export function recoveryCodeKey(tokenKey: Uint8Array): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', tokenKey, '', 'zelvor password recovery codes', 32));
}

function refuse(key: string): never {
  throw new ApiError('ForgotPassException', key);
}

/** A uniformly random code of five digits, "00000" to "99999". */
function newCode(): string {
  return String(randomInt(CODES)).padStart(5, '0');
}

/** The refusal of an account whose wrong codes reached the day's limit. */
export const TOO_MANY_WRONG_CODES = 'app.too-many-wrong-codes';

/**
 * Password recovery by e-mailed codes. An account has at most one live code: each code mailed
 * replaces the one before. A code ends when it is used, when it expires, and at the wrong try that
 * reaches the limit, so the 100000 codes cannot be walked: within a day an account takes at most
 * `wrongCodesPerDay` wrong codes, whichever codes they were typed for.
 */
export class PasswordRecovery {
  constructor(private readonly deps: RecoveryDeps) {}

  /**
   * Mails a fresh code to the account of the e-mail address (the code request and the resend). The
   * code replaces the live one, and counts toward the day's limit, only once the mail server has
   * taken the mail: a failed delivery leaves the code mailed before valid and costs no send.
   */
  async sendCode(email: string): Promise<void> {
    if (isBlank(email)) refuse('forgot-pass.empty-field-message');
    const { db, limits, mailer } = this.deps;
    const user = await new UserStore(db).findByEmail(email);
    if (user === undefined) refuse('forgot-pass.no-user');
    const now = this.deps.now();
    const sendsWindow = { limit: limits.sendsPerDay, windowMs: DAY_WINDOW_MS };
    const code = newCode();
    // The send is reserved before the mail goes out, in the transaction that counts (which takes
    // the account's row lock first), so racing requests cannot both take the last send.
    const sendId = await db.transaction().execute(async (trx) => {
      await lockUserRow(trx, user.id);
      const sends = new SlidingWindowCounter(trx, PASSWORD_RESET_SENDS, sendsWindow);
      if (await sends.reached(user.id, now)) refuse('forgot-pass.after-one-day');
      return sends.record(user.id, now);
    });
    try {
      // To the address as registered, never to the variant that was typed.
      await mailer.send(recoveryCodeMail(user.email, code, limits.codeMinutes));
    } catch (error) {
      await new SlidingWindowCounter(db, PASSWORD_RESET_SENDS, sendsWindow).remove(sendId);
      throw error;
    }
    const expiresAt = new Date(now.getTime() + limits.codeMinutes * MINUTE_MS);
    await new PasswordResetStore(db).replaceCode(user.id, this.hash(user.id, code), expiresAt, now);
  }

  /** Sets the new password when the code is the account's live code; the code is then spent. */
  async verify(form: CodeVerification): Promise<void> {
    if ([form.code, form.email, form.newpass, form.retypeNewPass].some(isBlank)) {
      refuse('forgot-pass.empty-code-field-message');
    }
    // Before the code is looked at, so that a typing slip costs no try.
    if (form.newpass !== form.retypeNewPass) refuse('forgot-pass.new-pass-not-match');
    if (!isAcceptableNewPassword(form.newpass)) refuse(WEAK_PASSWORD);
    const { db, limits } = this.deps;
    const user = await new UserStore(db).findByEmail(form.email);
    if (user === undefined) refuse('forgot-pass.wrong-code');
    const digest = this.hash(user.id, form.code.trim());
    const now = this.deps.now();

    // Holding the account's row, racing tries are weighed one after the other, so no more than
    // `codeTries` of them ever see the code.
    const outcome = await db.transaction().execute(async (trx) => {
      await lockUserRow(trx, user.id);
      const resets = new PasswordResetStore(trx);
      const wrongCodes = new SlidingWindowCounter(trx, PASSWORD_RESET_FAILURES, {
        limit: limits.wrongCodesPerDay,
        windowMs: DAY_WINDOW_MS,
      });
      if (await wrongCodes.reached(user.id, now)) return 'limited';
      const live = await resets.findCode(user.id);
      if (live === undefined) return 'wrong';
      if (Date.parse(live.expires_at) <= now.getTime()) {
        await resets.deleteCode(user.id);
        return 'wrong';
      }
      if (sameDigest(live.code_hash, digest)) return 'matches';
      // Only a try at a live code is a guess; without one there is nothing to find.
      await resets.countWrongTry(user.id, live.code_hash, limits.codeTries);
      await wrongCodes.record(user.id, now);
      return 'wrong';
    });
    if (outcome === 'limited') refuse(TOO_MANY_WRONG_CODES);
    if (outcome === 'wrong') refuse('forgot-pass.wrong-code');

    // Hashing is slow, so it runs between the transactions; the burn decides which use wins.
    const passwordHash = await hashPassword(form.newpass);
    const changed = await db.transaction().execute(async (trx) => {
      if (!(await new PasswordResetStore(trx).burnCode(user.id, digest, now))) return false;
      // Whoever held the lost password may hold a session too: every session ends.
      await new UserStore(trx).setPassword(user.id, passwordHash, now, { tokenDigest: null });
      // The owner is back: wrong sign-ins and codes that others typed no longer hold the account.
      await clearCounts(trx, SIGN_IN_FAILURES, user.id);
      await clearCounts(trx, PASSWORD_RESET_FAILURES, user.id);
      return true;
    });
    if (!changed) refuse('forgot-pass.wrong-code');
  }

  private hash(userId: number, code: string): string {
    return createHmac('sha256', this.deps.codeKey).update(`${userId}:${code}`).digest('hex');
  }
}

function sameDigest(stored: string, given: string): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(given, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
