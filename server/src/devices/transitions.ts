import type { ChangeCause, DeviceStateRow } from '../store/schema.js';

const MINUTE_MS = 60_000;

/** What a device says about itself: 1 on, 0 off, and its whole minutes left while on. */
export interface StateReport {
  state: 0 | 1;
  remaining: number;
}

export interface Switch {
  cause: ChangeCause;
  actorId: number | null;
}

/** A history entry without the device and owner, which the caller knows. */
export interface SwitchEntry extends Switch {
  status: 0 | 1;
  duration: number;
}

export interface Transition {
  state: DeviceStateRow;
  /** Absent when nothing switched (an off device told to switch off, a plain report). */
  entry?: SwitchEntry;
}

/**
 * Folds a report into the stored state. A report with a switch is a change of the device's own
 * telling; a plain report whose state differs from the stored one means a change report went
 * missing, and counts as the device's own.
 */
export function applyReport(
  deviceId: number,
  previous: DeviceStateRow | undefined,
  report: StateReport,
  change: Switch | undefined,
  now: Date,
): Transition {
  const wasOn = previous?.state === 1;
  const base: DeviceStateRow = {
    device_id: deviceId,
    state: report.state,
    remaining_minutes: report.state === 1 ? report.remaining : 0,
    activated_at: previous?.activated_at ?? null,
    activation_minutes: previous?.activation_minutes ?? null,
    reported_at: now.toISOString(),
  };
  const cause = change ?? (wasOn === (report.state === 1) ? undefined : deviceOwnSwitch);
  if (cause === undefined) return { state: base };

  if (report.state === 1) {
    const sinceStart = wasOn ? minutesSince(previous.activated_at, now) : 0;
    return {
      state: {
        ...base,
        activated_at: wasOn ? base.activated_at : now.toISOString(),
        // Retimed while on: the same activation, now planned to end `remaining` minutes from now.
        activation_minutes: sinceStart + report.remaining,
      },
      entry: { ...cause, status: 1, duration: report.remaining },
    };
  }
  if (!wasOn) return { state: base };
  // An expired timer ran its planned length; minute rounding of the reports must not shorten it.
  const ranFor =
    cause.cause === 'timer' && previous.activation_minutes !== null
      ? previous.activation_minutes
      : minutesSince(previous.activated_at, now);
  return {
    state: { ...base, activation_minutes: ranFor },
    entry: { ...cause, status: 0, duration: ranFor },
  };
}

const deviceOwnSwitch: Switch = { cause: 'device', actorId: null };

function minutesSince(start: string | null, now: Date): number {
  if (start === null) return 0;
  return Math.max(0, Math.floor((now.getTime() - Date.parse(start)) / MINUTE_MS));
}
