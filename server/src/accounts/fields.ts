/** Field checks shared with the client, so both sides accept and refuse the same texts. */

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const MIN_PHONE_LENGTH = 4;

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.toLowerCase());
}

/** At least one digit and at least four characters; letters and separators may stand between. */
export function isValidPhone(phone: string): boolean {
  return /\d/.test(phone) && phone.length >= MIN_PHONE_LENGTH;
}

export function isBlank(value: string): boolean {
  return value.trim() === '';
}
