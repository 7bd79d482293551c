import { sql } from 'kysely';

/**
 * A serial number as a user types it, matched without regard to case: the phone's field turns
 * automatic capitals off, so "zv-0001" is the device "ZV-0001". The firmware's own sign-in keeps
 * the exact match.
 */
export function typedSerialMatches(serialNumber: string) {
  return sql<boolean>`lower(serial_number) = ${serialNumber.toLowerCase()}`;
}

/** Should two serial numbers differ in case alone, the one typed exactly comes first. */
export function exactSerialFirst(serialNumber: string) {
  return sql<number>`case when serial_number = ${serialNumber} then 0 else 1 end`;
}
