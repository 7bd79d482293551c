import { hashPassword } from '../auth/passwords.js';
import { ApiError } from '../errors.js';
import type { UserStore } from '../store/users.js';
import { isBlank, isValidEmail, isValidPhone } from './fields.js';
import { isCauseCode, normalizeName } from './names.js';
import { isAcceptableNewPassword, WEAK_PASSWORD } from './password-rules.js';

export interface Registration {
  username: string;
  /** The client's SHA-1 digests of the typed password and its repetition. */
  password: string;
  retypePassword: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
}

/** Every new account starts with the ordinary role. */
const DEFAULT_ROLE = 1;

function refuse(key: string): never {
  throw new ApiError('RegisterException', key);
}

/** Creates the account, with the same checks in the same order as the registration screen. */
export async function register(users: UserStore, form: Registration, now: Date): Promise<number> {
  const required = [
    form.username,
    form.password,
    form.retypePassword,
    form.email,
    form.firstname,
    form.lastname,
    form.phone,
  ];
  const username = normalizeName(form.username);
  const email = normalizeName(form.email);
  // A name of invisible characters only is as blank as one of spaces.
  if (required.some(isBlank) || username === '' || email === '') {
    refuse('register.empty-field-message');
  }
  if (form.password !== form.retypePassword) refuse('register.passwords-not-match');
  if (!isAcceptableNewPassword(form.password)) refuse(WEAK_PASSWORD);
  if (!isValidEmail(email)) refuse('register.wrong-email');
  const phone = form.phone.trim();
  if (!isValidPhone(phone)) refuse('register.wrong-phone');
  // The history names the device, a schedule and the timer by these codes where it names users.
  if (isCauseCode(username)) refuse('register.user-exists');

  const result = await users.insert(
    {
      username,
      email,
      passwordHash: await hashPassword(form.password),
      firstname: form.firstname.trim(),
      lastname: form.lastname.trim(),
      phone,
      roleId: DEFAULT_ROLE,
    },
    now,
  );
  if (!result.created) refuse('register.user-exists');
  return result.id;
}
