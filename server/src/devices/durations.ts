/** Users of this role may set durations up to a whole day; everybody else up to an hour. */
export const LONG_DURATION_ROLE = 4;

export function maxDurationMinutes(roleId: number): number {
  return roleId === LONG_DURATION_ROLE ? 1440 : 60;
}
