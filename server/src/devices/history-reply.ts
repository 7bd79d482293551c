import type { OwnedHistoryEntry } from '../store/history.js';
import type { ChangeCause, UserRow } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { localParts } from './local-time.js';

/** One action of the history reply. */
export interface HistoryEntry {
  /** The device's name. */
  device: string;
  /** 1 opened, 0 closed. */
  status: number;
  duration: number;
  /** "DD/MM/YYYY, HH:MM" local time; the client takes the month from between the slashes. */
  status_changed_at: string;
  /** 1 the device itself, 2 a schedule, 4 the timer's expiry; otherwise who switched it. */
  user: number | string;
}

const CAUSE_CODES: Readonly<Record<Exclude<ChangeCause, 'user'>, number>> = {
  device: 1,
  schedule: 2,
  timer: 4,
};

export function historyTime(instant: Date, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${p.day}/${p.month}/${p.year}, ${p.hour}:${p.minute}`;
}

function historyEntry(entry: OwnedHistoryEntry, timeZone: string): HistoryEntry {
  return {
    device: entry.deviceName,
    status: entry.status,
    duration: entry.duration,
    status_changed_at: historyTime(new Date(entry.changedAt), timeZone),
    user: entry.cause === 'user' ? (entry.actorName ?? '') : CAUSE_CODES[entry.cause],
  };
}

/** The user's history across their devices, newest first. */
export async function historyReply(
  store: Store,
  user: UserRow,
  timeZone: string,
): Promise<HistoryEntry[]> {
  const entries = await store.history.listForOwner(user.id);
  return entries.map((entry) => historyEntry(entry, timeZone));
}
