import { HistoryEntry } from '../../../core/models';

export type MonthName =
  'jan' | 'feb' | 'mar' | 'apr' | 'may' | 'jun' | 'jul' | 'aug' | 'sep' | 'oct' | 'nov' | 'dec';
export type MonthChoice = 'all' | MonthName;

/** The two-digit month number of each month choice. */
export const MONTH_MAPPING: Readonly<Record<MonthName, string>> = {
  jan: '01',
  feb: '02',
  mar: '03',
  apr: '04',
  may: '05',
  jun: '06',
  jul: '07',
  aug: '08',
  sep: '09',
  oct: '10',
  nov: '11',
  dec: '12',
};

/** The month strip, in its order. */
export const MONTH_CHOICES: readonly MonthChoice[] = [
  'all',
  ...(Object.keys(MONTH_MAPPING) as MonthName[]),
];

/** The month of "DD/MM/YYYY, HH:MM": the second "/" part of what comes before the first comma. */
export function monthOf(statusChangedAt: string): string | undefined {
  return String(statusChangedAt).split(',')[0]?.split('/')[1];
}

/** The entries shown under a month choice, in the order received; the year plays no part. */
export function entriesOfMonth(list: readonly HistoryEntry[], choice: MonthChoice): HistoryEntry[] {
  if (choice === 'all') return [...list];
  return list.filter((entry) => monthOf(entry.status_changed_at) === MONTH_MAPPING[choice]);
}

/** 1: opened, 0: closed, by value; anything else is neither. */
export function actionOf(status: unknown): 'opened' | 'closed' | null {
  const code = String(status);
  if (code === '1') return 'opened';
  if (code === '0') return 'closed';
  return null;
}

const ACTOR_KEYS: Readonly<Record<string, string>> = {
  '1': 'devices.history.from-zelvor',
  '2': 'devices.history.from-schedule',
  '4': 'devices.history.from-timer',
};

/** Who acted: the device, a schedule, the timer's expiry, or else the user named by the value. */
export function actorOf(user: unknown): { key: string; userName: string | null } {
  const key = ACTOR_KEYS[String(user)];
  return key ? { key, userName: null } : { key: 'devices.history.from', userName: String(user) };
}
