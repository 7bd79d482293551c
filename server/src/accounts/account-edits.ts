import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { ApiError } from '../errors.js';
import type { UserRow } from '../store/schema.js';
import type { KeptSession, UserStore } from '../store/users.js';
import { isBlank, isValidPhone } from './fields.js';
import { isAcceptableNewPassword, WEAK_PASSWORD } from './password-rules.js';

/** The change password screen's form: the client's SHA-1 digests of the three typed passwords. */
export interface PasswordChange {
  oldpassword: string;
  newpassword: string;
  retypepassword: string;
}

/** What the account screen's save may change; everything else of its body is ignored. */
export interface ProfileEdit {
  firstname: string;
  lastname: string;
  phone: string;
}

function refuse(key: string): never {
  throw new ApiError('AccountException', key);
}

/** Sets the new password. Every other session of the account ends; `keptSession`, the one that made the change, goes on. */
export async function changePassword(
  users: UserStore,
  user: UserRow,
  form: PasswordChange,
  change: { now: Date; keptSession: KeptSession },
): Promise<void> {
  if ([form.oldpassword, form.newpassword, form.retypepassword].some(isBlank)) {
    refuse('account.empty-field-message');
  }
  if (!(await verifyPassword(form.oldpassword, user.password_hash))) {
    refuse('account.different-oldpassword');
  }
  if (form.newpassword !== form.retypepassword) refuse('account.different-newpasswords');
  if (!isAcceptableNewPassword(form.newpassword)) refuse(WEAK_PASSWORD);
  const passwordHash = await hashPassword(form.newpassword);
  await users.setPassword(user.id, passwordHash, change.now, change.keptSession);
}

/** Stores the names and the phone trimmed, with the phone rule of the registration. */
export async function editProfile(users: UserStore, user: UserRow, form: ProfileEdit) {
  if ([form.firstname, form.lastname, form.phone].some(isBlank)) {
    refuse('account.empty-field-message');
  }
  const phone = form.phone.trim();
  if (!isValidPhone(phone)) refuse('register.wrong-phone');
  await users.updateProfile(user.id, {
    firstname: form.firstname.trim(),
    lastname: form.lastname.trim(),
    phone,
  });
}
