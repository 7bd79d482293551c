/*
 * Decides whether a registration form may be sent, stopping at the first failed check so that the
 * user sees one message at a time.
 */
import { RegisterForm } from '../../../core/models';
import { newPasswordProblem } from '../../../core/session/password-rules';

/**
 * The page passes its UtilsProvider, which fits by shape.
 */
export interface RegistrationChecks {
  validateEmail(text: string): boolean;
  validateDigitsOnly(text: string): boolean;
}

const REQUIRED_FIELDS: readonly (keyof RegisterForm)[] = [
  'username',
  'password',
  'retypePassword',
  'email',
  'firstname',
  'lastname',
  'phone',
];

/** The catalogue key of the first check that the form fails, in the fixed order, or null. */
export function firstRegistrationProblem(
  form: RegisterForm,
  checks: RegistrationChecks,
): string | null {
  if (REQUIRED_FIELDS.some((field) => !form[field].trim())) return 'register.empty-field-message';
  // Compared untrimmed, so a trailing space counts as a difference.
  if (form.password !== form.retypePassword) return 'register.passwords-not-match';
  const weak = newPasswordProblem(form.password);
  if (weak) return weak;
  if (!checks.validateEmail(form.email.trim())) return 'register.wrong-email';
  const phone = form.phone.trim();
  // "123" fails on length; "  1234  " is trimmed to four and passes.
  if (!checks.validateDigitsOnly(phone) || phone.length < 4) return 'register.wrong-phone';
  return null;
}
