/** The longest duration and the step of the dial for a user's role. */
export interface DialRange {
  readonly maxValue: number;
  readonly step: number;
}

/** Role 4 (sent as a number or as text) may set up to a day, in steps of ten minutes. */
export function dialRange(roleId: number | string): DialRange {
  return Number(roleId) === 4 ? { maxValue: 1440, step: 10 } : { maxValue: 60, step: 1 };
}
