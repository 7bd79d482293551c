import { ApiError } from '../errors.js';
import { isTooLong, NAME_MAX_CHARACTERS } from '../text-lengths.js';

export const DEVICE_NAME_TOO_LONG = 'app.device-name-too-long';

/** Refuses an overlong name with what is wrong and the limit, not with the empty-field text. */
export function checkNameLength(name: string): void {
  if (isTooLong(name)) {
    throw ApiError.withParams(DEVICE_NAME_TOO_LONG, [String(NAME_MAX_CHARACTERS)]);
  }
}
