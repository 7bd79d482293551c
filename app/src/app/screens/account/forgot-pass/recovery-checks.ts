import { VerifyCodeForm } from '../../../core/models';
import { newPasswordProblem } from '../../../core/session/password-rules';

/** Blank after trimming at both ends; a missing value counts as blank. */
export function isBlank(value: unknown): boolean {
  return String(value ?? '').trim() === '';
}

/** The e-mail stage's check: the address must not be blank. No format check is made here. */
export function emailStageProblem(user: { email: string }): string | null {
  return isBlank(user.email) ? 'forgot-pass.empty-field-message' : null;
}

/**
 * The code stage's checks, in order: every field filled, then the new password and its repetition
 * equal once trimmed, then the password rules. The code's length and digits are the server's to
 * judge.
 */
export function codeStageProblem(user2: VerifyCodeForm): string | null {
  const { code, email, newpass, retypeNewPass } = user2;
  if ([code, email, newpass, retypeNewPass].some(isBlank)) {
    return 'forgot-pass.empty-code-field-message';
  }
  if (newpass.trim() !== retypeNewPass.trim()) return 'forgot-pass.new-pass-not-match';
  return newPasswordProblem(newpass);
}
