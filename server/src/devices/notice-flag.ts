/**
 * The e-mail notice choice as the client sends it: true or false from its toggle, or the value
 * that came with the device entry, which older replies gave as 0 or 1.
 */
export type NoticeFlag = boolean | 0 | 1;

export function isNoticeOn(flag: NoticeFlag): boolean {
  return flag === true || flag === 1;
}
